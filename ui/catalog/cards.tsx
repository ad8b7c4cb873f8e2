import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { mediaBucket, type Course } from '../../api/courses';
import { imagePreviewUrl } from '../../api/client';
import { Icon } from '../kit/Icon';
import { Picture } from '../kit/Picture';
import { Badge, ProgressBar } from '../kit/components';
import { t, useT } from '../../i18n/i18n';
import { discountPercent, formatINR } from '../../rules/format';
import type { IconName } from '../kit/icons';
import { fonts, radius, space, useColors, useTheme } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { useReconnect } from '../kit/useReconnect';

// How a course looks wherever the app lists or shows one. No data of their own.

/** Fallback covers, the same in both looks; a course keeps its pair on every phone. */
export const THUMB_GRADIENTS = [
  ['#2F5BEA', '#7A5CFA'],
  ['#0E9F6E', '#2F5BEA'],
  ['#E8590C', '#D6336C'],
  ['#1C7ED6', '#15AABF'],
] as const;

/** The pair a course id gets: the sum of its UTF-16 code units, modulo 4. */
export function thumbGradientOf(id: string): (typeof THUMB_GRADIENTS)[number] {
  // For "abc" the sum is 97 + 98 + 99 = 294, and 294 % 4 = 2 picks the third pair. The order of
  // characters does not matter, so "ab" and "ba" share a pair. Adding, removing or reordering
  // pairs changes the covers of existing courses.
  let sum = 0;
  for (let i = 0; i < id.length; i += 1) sum += id.charCodeAt(i);
  // The sum is a whole number of at least 0, so the index is always in range; an empty id gets the
  // first pair.
  return THUMB_GRADIENTS[sum % THUMB_GRADIENTS.length];
}

const THUMB_FADE_MS = 200;
// The small covers (a row's 104 to 128 wide picture) ask for this preview width or less; the full-size
// title and category cannot fit in them, so they carry the title alone, smaller.
const SMALL_COVER_WIDTH = 320;
/**
 * Fixed colours, not theme ones, because the gradients beneath them are the same in light and
 * dark.
 */
const ON_COVER = '#FFFFFF';
const ON_COVER_SOFT = 'rgba(255,255,255,0.8)';

/**
 * Only the four course fields a cover reads are required, so a caller need not hold a full course.
 */
export type CourseThumbProps = {
  course: Pick<Course, '$id' | 'thumbnailId' | 'title' | 'category'>;
  /** Width asked of the server's preview, not the drawn width. */
  width?: number;
  style?: StyleProp<ViewStyle>;
  rounded?: number;
  /**
   * A cover standing alone is named by the course's title; beside the title itself (cards, rows) it is
   * decoration and stays out of what screen readers read.
   */
  decorative?: boolean;
};

export function CourseThumb({ course, width = 720, style, rounded = radius.md, decorative = false }: CourseThumbProps) {
  const box = [styles.thumb, { borderRadius: rounded }, style];
  const uri = course.thumbnailId ? imagePreviewUrl(mediaBucket, course.thumbnailId, width) : null;
  // A picture that could not load (offline, say) gives way to the drawn cover, and is asked for again
  // once the connection is back.
  const [failed, setFailed] = useState<string | null>(null);
  useReconnect(() => setFailed(null), failed !== null && failed === uri);
  if (uri && failed !== uri) {
    return (
      <View style={box} aria-hidden={decorative}>
        {/* Thumbnails are public: no session headers go with them. */}
        <Picture
          source={{ uri }}
          recyclingKey={course.$id}
          contentFit="cover"
          transition={THUMB_FADE_MS}
          style={StyleSheet.absoluteFill}
          accessible={!decorative}
          accessibilityLabel={decorative ? '' : course.title}
          onError={() => setFailed(uri)}
        />
      </View>
    );
  }
  const [start, end] = thumbGradientOf(course.$id);
  const small = width <= SMALL_COVER_WIDTH;
  return (
    <View style={box} aria-hidden={decorative}>
      <LinearGradient
        testID="thumb-gradient"
        colors={[start, end]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.cover, small && styles.coverSmall]}
      >
        {/* A cover is a picture of fixed shape: its words keep their size. */}
        {course.category && !small ? (
          <Txt variant="overline" numberOfLines={1} maxFontSizeMultiplier={1} style={styles.coverCategory}>
            {course.category}
          </Txt>
        ) : null}
        <Txt numberOfLines={3} maxFontSizeMultiplier={1} style={[styles.coverTitle, small && styles.coverTitleSmall]}>
          {course.title}
        </Txt>
      </LinearGradient>
    </View>
  );
}

export type PriceTagProps = { price: number; mrp?: number; size?: 'md' | 'lg' };

export function PriceTag({ price, mrp, size = 'md' }: PriceTagProps) {
  const t = useT();
  const large = size === 'lg';
  const off = discountPercent(price, mrp);
  const small = { fontSize: large ? 14 : 12.5 };
  return (
    <View style={styles.price}>
      <Txt style={[styles.priceMain, { fontSize: large ? 22 : 17, lineHeight: large ? 28 : 22 }]}>
        {price ? formatINR(price) : t('catalog.free')}
      </Txt>
      {off > 0 && mrp ? (
        <>
          <Txt variant="caption" tone="faint" style={[small, styles.struck]}>
            {formatINR(mrp)}
          </Txt>
          <Txt variant="label" tone="success" style={small}>
            {t('catalog.percentOff', { percent: off })}
          </Txt>
        </>
      ) : null}
    </View>
  );
}

function MetaItem({ icon, text }: { icon: IconName; text: string }) {
  const colors = useColors();
  return (
    <View style={styles.metaItem}>
      <Icon name={icon} size={15} color={colors.textMuted} />
      <Txt variant="caption" tone="muted" style={styles.metaText}>
        {text}
      </Txt>
    </View>
  );
}

/** "3h 20m" in the language on; nothing for no length. */
export function durationLabel(minutes?: number | null): string {
  if (!minutes) return '';
  const hours = Math.floor(minutes / 60);
  const rest = Math.round(minutes % 60);
  if (hours >= 1) return rest !== 0 ? t('catalog.hoursMinutes', { hours, minutes: rest }) : t('catalog.hours', { hours });
  return t('catalog.minutes', { minutes: rest });
}

// The academy writes a course's language as it likes: "Tamil", "tamil", or in Tamil itself.
const TAMIL_NAMES = ['tamil', 'தமிழ்'];

/** A course taught in Tamil alone (not "English & Tamil"). */
export function isTamilCourse(course: Pick<Course, 'language'>): boolean {
  const language = (course.language ?? '').normalize('NFC').trim().toLowerCase();
  return TAMIL_NAMES.includes(language);
}

export function CourseMeta({ course }: { course: Pick<Course, 'lessonCount' | 'totalMinutes' | 'language'> }) {
  const t = useT();
  // A Tamil course says so in the student's language; any other language is shown as the academy wrote it.
  const language = isTamilCourse(course) ? t('common.tamilCourse') : course.language;
  return (
    <View style={styles.meta}>
      <MetaItem icon="play-circle-outline" text={t('catalog.videoCount', { count: course.lessonCount })} />
      {course.totalMinutes ? <MetaItem icon="time-outline" text={durationLabel(course.totalMinutes)} /> : null}
      {language ? <MetaItem icon="language-outline" text={language} /> : null}
    </View>
  );
}

export type CourseCardProps = { course: Course; owned?: boolean; onPress?: () => void };

export function CourseCard({ course, owned = false, onPress }: CourseCardProps) {
  const t = useT();
  const { colors, scheme } = useTheme();
  return (
    // Named by what it shows (category, title, lessons, price), so voice control finds it by any of it.
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border },
        scheme === 'light' && styles.shadow,
        pressed && styles.cardPressed,
      ]}
    >
      <CourseThumb course={course} width={720} rounded={radius.md} decorative />
      <View style={styles.cardBody}>
        <View style={styles.badges}>
          {course.category ? <Badge label={course.category} tone="primary" /> : null}
          {owned ? <Badge label={t('catalog.purchased')} tone="success" icon="checkmark-circle" /> : null}
        </View>
        <Txt variant="subheading" numberOfLines={2}>
          {course.title}
        </Txt>
        <CourseMeta course={course} />
        {owned ? null : (
          <View style={[styles.cardFooter, { borderTopColor: colors.border }]}>
            <PriceTag price={course.price} mrp={course.mrp} />
            <View style={[styles.marker, { backgroundColor: colors.primarySoft }]}>
              <Icon name="arrow-forward" size={17} color={colors.primary} />
            </View>
          </View>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Progress is a fraction of the course, with 1 for complete, not a percentage.
 */
export type CourseTileProps = { course: Course; progress: number; onPress?: () => void };

export function CourseTile({ course, progress, onPress }: CourseTileProps) {
  const t = useT();
  const colors = useColors();
  const percent = Math.round((Number.isFinite(progress) ? progress : 0) * 100);
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed && styles.tilePressed,
      ]}
    >
      <CourseThumb course={course} width={480} rounded={radius.md} decorative />
      <View style={styles.tileBody}>
        <Txt variant="bodyStrong" numberOfLines={2} style={styles.tileTitle}>
          {course.title}
        </Txt>
        <ProgressBar value={progress} label={t('catalog.courseProgress')} />
        <Txt variant="caption" tone="muted">
          {t('catalog.percentComplete', { percent })}
        </Txt>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  thumb: { width: '100%', aspectRatio: 16 / 9, overflow: 'hidden' },
  cover: { padding: 16, justifyContent: 'flex-end', gap: 4 },
  coverCategory: { color: ON_COVER_SOFT },
  coverTitle: { color: ON_COVER, fontFamily: fonts.extrabold, fontSize: 19, lineHeight: 24, letterSpacing: -0.3 },
  coverSmall: { padding: 8 },
  coverTitleSmall: { fontSize: 11, lineHeight: 13, letterSpacing: 0 },
  price: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8 },
  priceMain: { fontFamily: fonts.extrabold },
  struck: { textDecorationLine: 'line-through' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 5, maxWidth: '100%' },
  metaText: { flexShrink: 1 },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: 10 },
  cardPressed: { transform: [{ scale: 0.985 }] },
  shadow: {
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  cardBody: { paddingHorizontal: 6, paddingTop: 10, paddingBottom: 4, gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  cardFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 12,
  },
  marker: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  tile: { width: 236, borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden', padding: 6 },
  tilePressed: { opacity: 0.85 },
  tileBody: { padding: space.md, gap: 8 },
  tileTitle: { minHeight: 44 },
});
