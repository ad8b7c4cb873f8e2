import { StyleSheet, View } from 'react-native';

import { invalidate } from '../../api/cache';
import { attachmentsOf, type Post } from '../../api/posts';
import type { SeenCount } from '../../api/views';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';

// "Edit" and "Delete" under a post its staff author wrote. Only the buttons live here: what they do is
// loaded when pressed, so a student's app never loads the staff code.

export const OWN_POST_TEXT = {
  edit: 'Edit',
  editLabel: (title: string) => `Edit ${title}`,
  delete: 'Delete',
  deleteLabel: (title: string) => `Delete ${title}`,
  confirmTitle: 'Delete this post?',
  confirmMessage: (title: string) => `"${title}" and its files go for every class it was posted to.`,
  cancel: 'Cancel',
  failed: "Couldn't delete the post",
  filesLeft: (names: string[]) => `The post is gone, but these files stayed on the server: ${names.join(', ')}.`,
  seen: (c: SeenCount) => `Seen by ${c.seen} of ${c.of}`,
  seenLabel: (c: SeenCount, title: string) => `Seen by ${c.seen} of ${c.of} students: who has seen ${title}`,
} as const;

export type OwnPostActionsProps = {
  post: Post;
  onEdit: (post: Post) => void;
  onDeleted?: () => void;
  /** The post's "seen by" count, once loaded; pressing it lists who has and has not seen it. */
  seen?: SeenCount;
  onSeen?: (post: Post) => void;
};

export function OwnPostActions({ post, onEdit, onDeleted, seen, onSeen }: OwnPostActionsProps) {
  const remove = async () => {
    try {
      const { deletePost } = await import('../../api/posting');
      const left = await deletePost(post.$id, attachmentsOf(post));
      invalidate('posts:');
      onDeleted?.();
      if (left.length) showAlert(OWN_POST_TEXT.failed, OWN_POST_TEXT.filesLeft(left));
    } catch (e) {
      showAlert(OWN_POST_TEXT.failed, (e as Error).message);
    }
  };
  const confirm = () =>
    showAlert(OWN_POST_TEXT.confirmTitle, OWN_POST_TEXT.confirmMessage(post.title), [
      { text: OWN_POST_TEXT.cancel, style: 'cancel' },
      { text: OWN_POST_TEXT.delete, style: 'destructive', onPress: () => void remove() },
    ]);
  return (
    <View style={styles.row}>
      {seen && onSeen ? (
        <Button
          title={OWN_POST_TEXT.seen(seen)}
          accessibilityLabel={OWN_POST_TEXT.seenLabel(seen, post.title)}
          icon="eye-outline"
          variant="secondary"
          size="md"
          style={styles.button}
          onPress={() => onSeen(post)}
        />
      ) : null}
      <Button title={OWN_POST_TEXT.edit} accessibilityLabel={OWN_POST_TEXT.editLabel(post.title)} icon="create-outline" variant="secondary" size="md" style={styles.button} onPress={() => onEdit(post)} />
      <Button title={OWN_POST_TEXT.delete} accessibilityLabel={OWN_POST_TEXT.deleteLabel(post.title)} icon="trash-outline" variant="ghost" size="md" style={styles.button} onPress={confirm} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  // A full 44-point target, also in the browser.
  button: { height: 44 },
});
