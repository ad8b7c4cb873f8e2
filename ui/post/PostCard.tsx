import { Pressable, StyleSheet, View } from 'react-native';

import { attachmentKind, attachmentsOf, filesLine, type Post } from '../../api/posts';
import { timeLabel } from '../../rules/dates';
import { kindLabel } from '../../rules/classes';
import { Icon } from '../kit/Icon';
import { Badge } from '../kit/components';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { kindStyle } from './kindStyle';

export const NEW_LABEL = 'New';

/** The kind badge as the card, the post screen and Home's today card draw it. */
export function KindBadge({ kind }: { kind: unknown }) {
  const look = kindStyle(kind);
  return <Badge label={kindLabel(kind)} tone={look.tone} icon={look.icon} />;
}

/** The small primary dot of a post the student has not opened yet. */
export function NewDot({ size = 8 }: { size?: number }) {
  const colors = useColors();
  return (
    <View
      role="img"
      aria-label={NEW_LABEL}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.primary }}
    />
  );
}

export type PostCardProps = { post: Post; fresh: boolean; onPress: () => void };

export function PostCard({ post, fresh, onPress }: PostCardProps) {
  const colors = useColors();
  const files = attachmentsOf(post);
  const hasPdf = files.some((file) => attachmentKind(file.type) === 'pdf');
  return (
    <Pressable
      onPress={onPress}
      role="button"
      // Named by what it shows: kind, subject, time, "New", title, the first lines and the files.
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: pressed ? colors.surfaceAlt : colors.surface,
          borderColor: fresh ? colors.primary : colors.border,
        },
      ]}
    >
      <View style={styles.top}>
        <KindBadge kind={post.kind} />
        <Txt variant="label" tone="muted" numberOfLines={1} style={styles.subject}>
          {post.subject}
        </Txt>
        <Txt variant="caption" tone="faint">
          {timeLabel(post.$createdAt)}
        </Txt>
        {fresh ? <NewDot /> : null}
      </View>
      <Txt variant="bodyStrong" numberOfLines={2}>
        {post.title}
      </Txt>
      {post.body ? (
        <Txt variant="caption" tone="muted" numberOfLines={2} style={styles.body}>
          {post.body}
        </Txt>
      ) : null}
      {files.length > 0 ? (
        <View style={styles.files}>
          <Icon
            name={hasPdf ? 'document-attach-outline' : 'image-outline'}
            size={15}
            color={colors.textMuted}
          />
          <Txt variant="caption" tone="muted">
            {filesLine(files)}
          </Txt>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subject: { flex: 1 },
  body: { fontSize: 13.5, lineHeight: 19 },
  files: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
});
