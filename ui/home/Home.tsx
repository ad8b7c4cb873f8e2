/*
 * Lays out the student's home screen as one scrolling column: a greeting, the day's homework, then
 * a course part that is a skeleton, an error card or the courses. State comes from hooks for the
 * catalogue, watch progress, tuition class and posts, and functions from homeView turn it into
 * what to show, so the components here mainly lay out results. TodayCard reads the posts by
 * itself; Home calls the same hook so that returning to the screen or pulling it down can reload
 * them. Taps on the course cards come back to Home as callbacks, and Home does the navigating.
 */
import { useRouter } from '../kit/router';
import { lazy, Suspense, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCatalog } from '../../state/catalog';
import { type Course } from '../../api/courses';
import { useTuitionClass } from '../../state/feed';
import { useProgress } from '../../state/progress';
import { useAuth } from '../../state/session';
import { Icon } from '../kit/Icon';
import { CourseCard, CourseThumb, CourseTile } from '../catalog/cards';
import { Card, ProgressBar, SectionHeader, StateView } from '../kit/components';
import { useT } from '../../i18n/i18n';
import { firstName, initials } from '../../rules/format';
import { Logo } from '../kit/Logo';
import { MIN_TARGET } from '../kit/target';
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { useColors } from '../kit/theme';
import { fonts, radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { useOnShow } from '../kit/useOnShow';
import { useClassPosts } from './classPosts';
import { HomeSkeleton } from './HomeSkeleton';
import { continueWatching, coursePart, explore, helloLine, HOME_TEXT as T, postsNeedReload, timeLeft, type ContinueWatching, type Explore } from './homeView';
import { LinkCard } from './LinkCard';
import { TodayCard } from './TodayCard';

// Loaded only for a student who studies for exams alone, so nothing of it runs before anyone's first screen.
const MockTestList = lazy(() => import('../exam/MockTestList'));

/** Over the picture, so the same in both looks. */
const PLAY_FILL = 'rgba(0,0,0,0.55)';
const PLAY_GLYPH = '#fff';

/**
 * The hooks all run at the top, before the course part is chosen, so their order is the same on
 * each render, as React requires. Differences between students are settled further down, in the
 * JSX.
 */
export function Home() {
  useT();
  const colors = useColors();
  const router = useRouter();
  const { user } = useAuth();
  const catalog = useCatalog();
  const { lastWatched, courseProgress } = useProgress();
  // The course part goes by savedKey, while TodayCard and useClassPosts take classKey from the
  // same hook. They are separate values, so don't swap one for the other here.
  const { savedKey, examsOnly } = useTuitionClass();
  // Queried under the same class key as in TodayCard, so a refresh started here serves the posts
  // that card shows.
  const posts = useClassPosts();
  // Chosen once: the greeting does not flip while the student is looking at it.
  const [openedAt] = useState(() => new Date());

  // Homework loaded yesterday, or a while ago, may miss what was posted since.
  useOnShow(() => {
    // A load still running answers false, so returning to the screen doesn't ask for a second one.
    // Posts that never loaded, or that loaded yesterday or longer ago than POSTS_FRESH_MS, answer
    // true. Nothing here waits for the reload, hence void.
    if (postsNeedReload(posts)) void posts.refresh();
  });

  // allSettled waits for both reloads to end, whether they succeed or fail. With Promise.all, the
  // first failure would end the wait while the other reload was still running.
  const pullToRefresh = usePullToRefresh(() => Promise.allSettled([catalog.refresh(), posts.refresh()]));

  // The empty string covers both no user and a user without a name, so firstName and initials get
  // a string either way. If firstName then returns nothing, the greeting uses T.fallbackName.
  const name = user?.name ?? '';
  // One value decides the whole course part, so at most one of the three flags below is true, and
  // the skeleton, the error card and the courses can't appear together. The second argument only
  // says whether a class is saved, not which one.
  const part = coursePart(catalog, savedKey !== '');
  const [skeleton, failed, withCourses] = [part === 'skeleton', part === 'failed', part === 'courses'];
  const openCourse = (course: Course) => router.push({ pathname: '/course/[id]', params: { id: course.$id } });

  // With courses on show, the sections drop out one by one: the last lesson when there is none,
  // the strip when nothing is owned, the tests unless examsOnly, and the exam link unless a class
  // is saved. The column's gap of 24 falls between rendered children only, so a section that is
  // null leaves no hole.
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={pullToRefresh.control}
      >
        <View style={styles.header}>
          <View style={styles.hello}>
            <Logo size={42} />
            <View style={styles.helloText}>
              <Txt variant="caption" tone="muted">{helloLine(openedAt)}</Txt>
              <Txt variant="heading" numberOfLines={2}>
                {firstName(name) || T.fallbackName}
              </Txt>
            </View>
          </View>
          <Pressable
            onPress={() => router.navigate('/profile')}
            role="button"
            // The initials are what a voice-control user sees and says.
            accessibilityLabel={`${T.openProfile}, ${initials(name)}`}
            style={[styles.avatar, { backgroundColor: colors.primarySoft }]}
          >
            {/* The initials fill a disc of fixed size: they keep theirs whatever the text size. */}
            <Txt tone="primary" style={styles.avatarText} maxFontSizeMultiplier={1}>
              {initials(name)}
            </Txt>
          </Pressable>
        </View>

        <TodayCard />

        {skeleton ? <HomeSkeleton /> : null}
        {failed ? (
          <StateView
            icon="cloud-offline-outline"
            title={T.coursesFailed}
            message={(catalog.error as { message?: string } | null)?.message}
            action={T.tryAgain}
            onAction={() => void catalog.refresh()}
          />
        ) : null}
        {withCourses ? (
          <>
            <ContinueCard
              item={continueWatching(lastWatched(), catalog.courses)}
              onPress={(lessonId) => router.push({ pathname: '/lesson/[id]', params: { id: lessonId } })}
            />
            {catalog.owned.length > 0 ? (
              <View>
                <View style={styles.inset}>
                  <SectionHeader title={T.myCourses} action={T.seeAll} onAction={() => router.navigate('/learning')} />
                </View>
                <FlatList
                  horizontal
                  data={catalog.owned}
                  keyExtractor={(course) => course.$id}
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.strip}
                  ItemSeparatorComponent={TileGap}
                  renderItem={({ item }) => (
                    <CourseTile
                      course={item}
                      progress={courseProgress(item.$id, item.lessonCount, item.pdfCount)}
                      onPress={() => openCourse(item)}
                    />
                  )}
                />
              </View>
            ) : null}
            {examsOnly ? (
              <View style={styles.inset}>
                <Suspense fallback={null}>
                  <MockTestList owned={catalog.owned.map((c) => c.$id)} title={T.yourTests} />
                </Suspense>
              </View>
            ) : null}
            <ExploreSection
              shown={explore(catalog.courses, catalog.isOwned, catalog.owned.length > 0, { classKey: savedKey, examsOnly })}
              onSeeAll={() => router.navigate('/courses')}
              onOpen={openCourse}
            />
            {savedKey ? (
              <LinkCard
                leading={<Icon name="compass-outline" size={22} color={colors.textMuted} />}
                title={T.examsTitle}
                note={T.examsNote}
                onPress={() => router.navigate('/courses')}
                cardStyle={styles.examsCard}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Kept at module level so that it is the same component on each render; written inline in the
 * list, it would be a new type every time and be remounted. FlatList puts it between tiles only,
 * and the space at both ends of the strip comes from styles.strip.
 */
const TileGap = () => <View style={styles.tileGap} />;

/**
 * The whole card is one button that hands lessonId back to Home. The bar and the time label read
 * the same entry: position 150 of duration 600 fills a quarter of the bar and reads 7:30 left. A
 * duration of 0 gives an empty bar instead of dividing by zero.
 */
function ContinueCard({ item, onPress }: { item: ContinueWatching | null; onPress: (lessonId: string) => void }) {
  useT();
  // This return has to stay below useT: item can go from null to a lesson between renders, and the
  // number of hooks called must not change with it.
  if (!item) return null;
  const { entry, course, lessonId } = item;
  return (
    <Pressable
      onPress={() => onPress(lessonId)}
      role="button"
      style={({ pressed }) => [styles.inset, pressed && styles.pressed]}
    >
      <Card padded={false} style={styles.continueCard}>
        <View style={styles.continueThumb}>
          <CourseThumb course={course} width={320} rounded={radius.md} decorative />
          <View style={styles.playLayer} pointerEvents="none">
            <View style={styles.play}>
              <Icon name="play" size={16} color={PLAY_GLYPH} style={styles.playGlyph} />
            </View>
          </View>
        </View>
        <View style={styles.continueText}>
          <Txt variant="overline" tone="primary">
            {T.continueWatching}
          </Txt>
          {/* A lesson watched on another phone comes without its title: the course names it. */}
          <Txt variant="bodyStrong" numberOfLines={2}>
            {entry.title || course.title}
          </Txt>
          {entry.title ? (
            <Txt variant="caption" tone="muted" numberOfLines={1}>
              {course.title}
            </Txt>
          ) : null}
          <View style={styles.continueProgress}>
            <ProgressBar
              value={entry.duration > 0 ? entry.position / entry.duration : 0}
              label={T.watched}
              style={styles.grow}
            />
            <Txt variant="caption" tone="faint">
              {timeLeft(entry)}
            </Txt>
          </View>
        </View>
      </Card>
    </Pressable>
  );
}

type ExploreProps = {
  /**
   * The complete answer from explore: title, courses, note and seeAll. The section only displays
   * it, so rules about which courses to suggest belong in homeView.
   */
  shown: Explore;
  /**
   * Passed in even when shown.seeAll is false; the header then gets no action text.
   */
  onSeeAll: () => void;
  onOpen: (course: Course) => void;
};

function ExploreSection({ shown, onSeeAll, onOpen }: ExploreProps) {
  useT();
  // Having no courses is not enough to hide the section, because a note can explain why. A
  // class-11 student with no course for the class keeps the heading with the note under it, while
  // a class-12 student who owns both class courses gets neither cards nor note, and the heading
  // goes too.
  if (shown.courses.length === 0 && !shown.note) return null;
  return (
    <View style={styles.inset}>
      <SectionHeader title={shown.title} action={shown.seeAll ? T.seeAll : undefined} onAction={onSeeAll} />
      <View style={styles.explore}>
        {shown.courses.length > 0 ? (
          shown.courses.map((course) => <CourseCard key={course.$id} course={course} onPress={() => onOpen(course)} />)
        ) : (
          <Card>
            <Txt tone="muted">{shown.note}</Txt>
          </Card>
        )}
      </View>
    </View>
  );
}

/**
 * The scroll content has no side padding; the sections bring their own 20 through header, inset or
 * strip. That lets the strip of owned courses scroll right to the screen edges while its first
 * tile still lines up with the headings.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { gap: 24, paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  hello: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1 },
  helloText: { flexShrink: 1 },
  avatar: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: fonts.bold },
  inset: { marginHorizontal: 20 },
  pressed: { opacity: 0.9 },
  continueCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  continueThumb: { width: 128 },
  playLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  play: { width: 34, height: 34, borderRadius: 17, backgroundColor: PLAY_FILL, alignItems: 'center', justifyContent: 'center' },
  playGlyph: { marginLeft: 2 },
  continueText: { flex: 1, gap: 4 },
  continueProgress: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  grow: { flex: 1 },
  strip: { paddingHorizontal: 20 },
  tileGap: { width: 12 },
  examsCard: { paddingVertical: 12 },
  explore: { gap: 16 },
});
