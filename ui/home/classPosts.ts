import { useQuery } from '../../api/cache';
import { fetchClassPosts, type Post } from '../../api/posts';
import { tuitionKeys } from '../../api/keys';
import { useTuitionClass } from '../../state/feed';

/** The posts of the class the Tuition tab shows, through the shared cache; nothing without a class. */
export function useClassPosts() {
  const { classKey } = useTuitionClass();
  return useQuery<Post[]>(classKey ? tuitionKeys.posts(classKey) : null, () => fetchClassPosts(classKey));
}
