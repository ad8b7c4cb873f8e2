/*
 * Shows the day's homework for one class as a single tappable card on the home screen. The class
 * comes from useTuitionClass and its posts from useClassPosts; todayPosts then sorts out what is
 * from today, how many are new and which post is the latest. Without a class, the card becomes a
 * prompt, or nothing for a student who only studies for exams. Otherwise its body is a skeleton,
 * up to three post lines or one quiet sentence.
 */
import { useRouter } from '../kit/router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSeen, useTuitionClass } from '../../state/feed';
import { type Post } from '../../api/posts';
import { t, useT } from '../../i18n/i18n';
import { className, subjectName } from '../classes/classNames';
import { Icon } from '../kit/Icon';
import { Card, Skeleton } from '../kit/components';
import { IconDisc, type DiscMetrics } from '../kit/DiscRow';
import { kindName, kindStyle } from '../post/kindStyle';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { useClassPosts } from './classPosts';
import { LinkCard } from './LinkCard';
import { quietLine, TODAY_TEXT as T, todayPosts } from './homeView';

/**
 * Further posts are only counted: with 5 posts today, three get a line and the label under them is
 * given 2.
 */
const ROWS_SHOWN = 3;
/**
 * The radius is half the size, which makes the disc a full circle.
 */
const PROMPT_DISC: DiscMetrics = { size: 44, radius: 22, icon: 22 };

/** Today's homework of the class on show in the Tuition tab; every form of it opens that tab. */
export function TodayCard() {
  useT();
  const colors = useColors();
  const router = useRouter();
  const { classKey, examsOnly } = useTuitionClass();
  const posts = useClassPosts();
  const { isNew } = useSeen();
  const openTuition = () => router.navigate('/tuition');

  // Both early returns come after the hooks, so picking or losing a class doesn't change how many
  // hooks run. From here on classKey is not empty.
  if (!classKey) {
    if (examsOnly) return null;
    return (
      <LinkCard
        leading={
          <IconDisc icon="school" tint={colors.primary} fill={colors.primarySoft} metrics={PROMPT_DISC} />
        }
        title={T.promptTitle}
        note={T.promptNote}
        onPress={openTuition}
      />
    );
  }

  // Data is missing until a load has succeeded; the empty list lets todayPosts and the length
  // check below work without a special case.
  const loaded = posts.data ?? [];
  const { today, newCount, latest } = todayPosts(loaded, isNew);
  const label = className(classKey);
  // An error counts as failure only when there is nothing to show. If a reload fails while older
  // posts are at hand, those stay on the card and a tap simply opens the tab.
  const failed = !!posts.error && loaded.length === 0;
  // "Tap to try again" means it: the Tuition tab then opens on a load already under way.
  const onPress = failed
    ? () => {
        void posts.refresh();
        openTuition();
      }
    : openTuition;

  // The order of the checks in the body matters: loading comes first, so the quiet line doesn't
  // claim that nothing was posted while posts are still on their way. That line also covers the
  // failed case, which quietLine tells apart by its first argument.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.outer, pressed && styles.pressedToday]}
    >
      <Card style={styles.todayCard}>
        <View style={styles.head}>
          {/* When the class line is too long to leave the badge room, the badge goes under it. */}
          <View style={styles.headMain}>
            <View style={styles.headText}>
              <Txt variant="overline" tone="primary">
                {T.title}
              </Txt>
              <Txt variant="caption" tone="muted">
                {label}
              </Txt>
            </View>
            {newCount > 0 ? (
              <View style={[styles.pill, { backgroundColor: colors.primary }]}>
                <Txt variant="caption" tone="onPrimary" style={styles.pillText}>
                  {t('home.newCount', { count: newCount })}
                </Txt>
              </View>
            ) : null}
          </View>
          <Icon name="chevron-forward" size={18} color={colors.textFaint} />
        </View>

        {posts.loading ? (
          <View style={styles.lines}>
            <Skeleton height={16} width="80%" />
            <Skeleton height={16} width="60%" />
          </View>
        ) : today.length > 0 ? (
          <View style={styles.rows}>
            {today.slice(0, ROWS_SHOWN).map((post) => (
              <PostLine key={post.$id} post={post} fresh={isNew(post)} />
            ))}
            {today.length > ROWS_SHOWN ? (
              <Txt variant="label" tone="primary">{t('home.moreRows', { count: today.length - ROWS_SHOWN })}</Txt>
            ) : null}
          </View>
        ) : (
          <Txt tone="muted" style={styles.quiet}>
            {quietLine(failed, latest)}
          </Txt>
        )}
      </Card>
    </Pressable>
  );
}

/**
 * One row of the card. The caller works out fresh with isNew, so the row needs no access to the
 * seen state and only decides whether to draw the dot.
 */
function PostLine({ post, fresh }: { post: Post; fresh: boolean }) {
  // This t hides the imported one inside the row, so the texts here come from the hook's function.
  const t = useT();
  const colors = useColors();
  const { tone, icon } = kindStyle(post.kind);
  // Picks names of theme colours, not colours. A tone of primary gives primarySoft behind a
  // primary glyph; neutral is the exception and borrows surfaceAlt and textMuted. Any other tone
  // needs both its own name and its Soft partner in the theme.
  const [fill, glyph] = tone === 'neutral' ? (['surfaceAlt', 'textMuted'] as const) : ([`${tone}Soft`, tone] as const);
  return (
    <View style={styles.row}>
      <View style={[styles.kindSquare, { backgroundColor: colors[fill] }]}>
        <Icon name={icon} size={15} color={colors[glyph]} />
      </View>
      <View style={styles.rowText}>
        <Txt variant="label">{t('home.postLine', { subject: subjectName(post.subject), kind: kindName(post.kind) })}</Txt>
        <Txt variant="caption" tone="muted" numberOfLines={1}>
          {post.title}
        </Txt>
      </View>
      {fresh ? <View style={[styles.dot, { backgroundColor: colors.primary }]} /> : null}
    </View>
  );
}

/**
 * In a row, rowText takes all the width left over, which pushes the dot to the far edge and makes
 * a long title cut off at one line.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 20 },
  pressedToday: { opacity: 0.92 },
  todayCard: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headMain: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Its own width first, so the row wraps rather than squeeze the words to a sliver.
  headText: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: 1 },
  pill: { paddingHorizontal: 9, paddingVertical: 3, borderRadius: radius.pill },
  pillText: { fontSize: 11.5 },
  lines: { gap: 8 },
  rows: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kindSquare: { width: 30, height: 30, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  quiet: { fontSize: 14 },
});
