import { StyleSheet, View } from 'react-native';

import { invalidate } from '../../api/cache';
import { attachmentsOf, type Post } from '../../api/posts';
import type { SeenCount } from '../../api/views';
import { t, useT } from '../../i18n/i18n';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';

// "Edit" and "Delete" under a post its staff author wrote. Only the buttons live here: what they do is
// loaded when pressed, so a student's app never loads the staff code.


export type OwnPostActionsProps = {
  post: Post;
  onEdit: (post: Post) => void;
  onDeleted?: () => void;
  /** The post's "seen by" count, once loaded; pressing it lists who has and has not seen it. */
  seen?: SeenCount;
  onSeen?: (post: Post) => void;
};

export function OwnPostActions({ post, onEdit, onDeleted, seen, onSeen }: OwnPostActionsProps) {
  useT();
  const remove = async () => {
    try {
      const { deletePost } = await import('../../api/posting');
      const left = await deletePost(post.$id, attachmentsOf(post));
      invalidate('posts:');
      onDeleted?.();
      if (left.length) showAlert(t('post.deleteFailed'), t('post.filesLeft', { names: left.join(', ') }));
    } catch (e) {
      showAlert(t('post.deleteFailed'), (e as Error).message);
    }
  };
  const confirm = () =>
    showAlert(t('post.confirmTitle'), t('post.confirmMessage', { title: post.title }), [
      { text: t('post.cancel'), style: 'cancel' },
      { text: t('post.delete'), style: 'destructive', onPress: () => void remove() },
    ]);
  return (
    <View style={styles.row}>
      {seen && onSeen ? (
        <Button
          title={t('post.seen', { seen: seen.seen, of: seen.of })}
          accessibilityLabel={t('post.seenLabel', { seen: seen.seen, of: seen.of, title: post.title })}
          icon="eye-outline"
          variant="secondary"
          size="md"
          style={styles.button}
          onPress={() => onSeen(post)}
        />
      ) : null}
      <Button title={t('post.edit')} accessibilityLabel={t('post.editLabel', { title: post.title })} icon="create-outline" variant="secondary" size="md" style={styles.button} onPress={() => onEdit(post)} />
      <Button title={t('post.delete')} accessibilityLabel={t('post.deleteLabel', { title: post.title })} icon="trash-outline" variant="ghost" size="md" style={styles.button} onPress={confirm} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  // A full 44-point target, also in the browser.
  button: { minHeight: 44 },
});
