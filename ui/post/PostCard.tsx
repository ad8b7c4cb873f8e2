import { Pressable, StyleSheet, View } from 'react-native';

import { attachmentKind, attachmentsOf, type Attachment, type Post } from '../../api/posts';
import { t, useT } from '../../i18n/i18n';
import { timeLabel } from '../../i18n/dates';
import { subjectName } from '../classes/classNames';
import { Icon } from '../kit/Icon';
import { Badge } from '../kit/components';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { kindName, kindStyle } from './kindStyle';

/** "2 photos · 1 PDF"; "" without files. */
export function filesText(attachments: readonly Pick<Attachment, 'type'>[]): string {
  const photos = attachments.filter((a) => attachmentKind(a.type) === 'image').length;
  const pdfs = attachments.length - photos;
  if (photos > 0 && pdfs > 0) {
    return t('post.photosAndPdfs', { photos: t('post.photos', { count: photos }), pdfs: t('post.pdfs', { count: pdfs }) });
  }
  if (photos > 0) return t('post.photos', { count: photos });
  return pdfs > 0 ? t('post.pdfs', { count: pdfs }) : '';
}

/** The kind badge as the card, the post screen and Home's today card draw it. */
export function KindBadge({ kind }: { kind: unknown }) {
  useT();
  const look = kindStyle(kind);
  return <Badge label={kindName(kind)} tone={look.tone} icon={look.icon} />;
}

/** The small primary dot of a post the student has not opened yet. */
export function NewDot({ size = 8 }: { size?: number }) {
  const t = useT();
  const colors = useColors();
  return (
    <View
      role="img"
      aria-label={t('post.new')}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.primary }}
    />
  );
}

export type PostCardProps = { post: Post; fresh: boolean; onPress: () => void };

export function PostCard({ post, fresh, onPress }: PostCardProps) {
  useT();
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
        <Txt variant="label" tone="muted" style={styles.subject}>
          {subjectName(post.subject)}
        </Txt>
        {/* The time and the dot wrap together, so the dot never sits alone on a line. */}
        <View style={styles.when}>
          <Txt variant="caption" tone="faint">
            {timeLabel(post.$createdAt)}
          </Txt>
          {fresh ? <NewDot /> : null}
        </View>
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
            {filesText(files)}
          </Txt>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: 8 },
  // Wraps: a long kind and subject in Tamil or Hindi do not fit beside the time on a small phone.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  subject: { flexGrow: 1, flexShrink: 1 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  body: { fontSize: 13.5, lineHeight: 19 },
  files: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
});
