/*
 * Shows one course, from the id in the route to the action bar at its foot. The outer component
 * turns the id into a course, and shows a not-found, error or loading screen while it has none.
 * The inner one loads the lessons and the latest purchase and joins them with the account into one
 * purchase state, which decides the badges, the answer to a press on a locked lesson and the bar.
 * While a payment waits, it polls purchase and account together, because ownership is read from
 * the account. Lessons the student may watch can also be downloaded, except in the browser.
 */
import { useLocalSearchParams, useRouter } from '../kit/router';
import { useCallback, useMemo, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate, useQuery } from '../../api/cache';
import { t as translate, useT } from '../../i18n/i18n';
import { canWatch, ownsCourse } from '../../rules/ownership';
import { fetchCourse, fetchLessons, type Course, type Lesson } from '../../api/courses';
import { getUpiDetails, fetchLatestPurchase } from '../../api/payments';
import { keys } from '../../api/keys';
import { useCatalog } from '../../state/catalog';
import { useProgress, isCompleted } from '../../state/progress';
import { useAuth } from '../../state/session';
import { showAlert } from '../kit/alert';
import { failureCode, failureMessage } from '../auth/errors';
import { CourseMeta, CourseThumb, LessonList, LessonRow } from '../catalog';
import { Badge, Card, IconButton, ProgressBar, Skeleton, StateView } from '../kit/components';
import { formatINR } from '../../rules/format';
import { TEXT_TARGET } from '../kit/target';
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { CourseDownloads, FolderDownload } from '../downloads/CourseDownloads';
import { DownloadControl } from '../downloads/DownloadControl';
import { useLessonSizes } from '../downloads/useLessonSizes';
import { CourseBar } from './CourseBar';
import { MockTestList } from '../exam/MockTestList';
import {
  freeLessonsLabel,
  headerFadeRange,
  isLongDescription,
  learnButton,
  lessonSummary,
  APPROVED_POLLS,
  POLL_MS,
  progressCaption,
  purchaseState,
  tallyLessons,
  watchedFraction,
} from './derive';
import { usePolling } from './usePolling';
import '../../i18n/generated/en/course';

/**
 * Comes on top of the top inset: with an inset of 40 the header is 100 high, and the picture
 * starts 100 down.
 */
const HEADER_HEIGHT = 60;
/**
 * One shared array, so that `lessons` keeps its identity while nothing is loaded. A new `[]` on
 * each render would make the memos below run again each time.
 */
const NO_LESSONS: Lesson[] = [];

/** A route id is outside input: one non-empty text, or nothing. */
function routeId(value: string | string[] | undefined): string | null {
  // A repeated parameter arrives as an array and gives null, as does a text of spaces alone. A
  // usable id is returned as it came, not trimmed.
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Finds the course and mounts CourseView only once there is one, so the view can read the course's
 * fields without checking for null. The early return for a missing course comes after the last
 * hook, which keeps their order the same on each render.
 */
export function CourseScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ id: string }>();
  const id = routeId(params.id);
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  const { courses } = useCatalog();

  // Without a usable id the key is null. The `id!` in the loader relies on a null key never
  // running it.
  const courseQuery = useQuery(id ? keys.course(id) : null, () => fetchCourse(id!));
  const listed = useMemo(() => (id ? courses.find((course) => course.$id === id) : undefined), [courses, id]);
  // The catalogue's copy shows at once; the row replaces it when it arrives.
  const course = courseQuery.data ?? listed;

  // A course opened straight from a link may have nothing behind it. Then home replaces this
  // screen, so going back from home does not lead here again.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Load errors are looked at only when there is no copy at all: with the catalogue's copy in
  // hand, a failed fetch leaves the course on the screen. The 404 is tested before the general
  // error, because it offers the way back instead of another try.
  if (!course) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <IconButton icon="chevron-back" label={t('course.back')} onPress={goBack} />
        </View>
        {!id || failureCode(courseQuery.error) === 404 ? (
          // Trying again cannot bring back a course that is not there.
          <StateView
            icon="search"
            title={t('course.notFoundTitle')}
            message={t('course.notFoundMessage')}
            action={t('course.back')}
            onAction={goBack}
          />
        ) : courseQuery.error ? (
          <StateView
            icon="alert-circle-outline"
            title={t('course.openFailed')}
            message={failureMessage(courseQuery.error)}
            action={t('course.tryAgain')}
            onAction={() => void courseQuery.refresh()}
          />
        ) : (
          <View style={styles.placeholders}>
            <Skeleton height={200} style={styles.pictureSkeleton} />
            <Skeleton height={24} width="80%" />
            <Skeleton height={16} width="50%" />
          </View>
        )}
      </View>
    );
  }
  return <CourseView course={course} courseReload={courseQuery.refresh} onBack={goBack} userId={user?.$id ?? null} />;
}

type CourseViewProps = { course: Course; courseReload: () => Promise<void>; onBack: () => void; userId: string | null };

/**
 * Everything on the screen once a course is known. The state worked out near the top feeds the
 * badges, the alerts and the bar, so they cannot disagree about whether the course is owned,
 * waiting or for sale.
 */
function CourseView({ course, courseReload, onBack, userId }: CourseViewProps) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const router = useRouter();
  const { user, refreshUser } = useAuth();
  const { refresh: refreshCatalog } = useCatalog();
  const { progress, courseProgress } = useProgress();
  const id = course.$id;

  const lessonsQuery = useQuery(keys.lessons(id), () => fetchLessons(id));
  // A signed-out visitor has no purchase to look up, so the key is null, and `userId!` counts on
  // the loader staying unused then.
  const purchaseQuery = useQuery(userId ? keys.latestPurchase(userId, id) : null, () =>
    fetchLatestPurchase(userId!, id),
  );
  const lessons = lessonsQuery.data ?? NO_LESSONS;
  // Ownership comes from the account and not from the purchase. A purchase can therefore be
  // approved while the course is still not owned, and the polling below is there for that gap.
  const owned = ownsCourse(user, id);
  const state = purchaseState(owned, purchaseQuery.data, course);
  const bought = state === 'owned';
  const waiting = state === 'waiting';
  // One pass over the lessons and their progress, shared by the free-lessons badge, the
  // percentage, the captions, the highlighted row and the learning button.
  const tally = useMemo(() => tallyLessons(lessons, progress), [lessons, progress]);
  const [expanded, setExpanded] = useState(false);
  // On the phones: everything of an owned course, or the free lessons of any course, can be downloaded.
  // A release build has Platform.OS as a literal, so the browser's bundle holds none of the download controls.
  const downloadsOn = Platform.OS !== 'web';
  // Uses the same `canWatch` rule as opening a lesson, so a download is offered for just the
  // lessons a press would open. In the browser the list is empty, and what depends on it
  // disappears.
  const downloadable = useMemo(
    () => (downloadsOn ? lessons.filter((lesson) => canWatch(user, lesson)) : NO_LESSONS),
    [downloadsOn, lessons, user],
  );
  const sizes = useLessonSizes(id, downloadable);

  const reloadPurchase = purchaseQuery.refresh;
  // Paid and approved, but the account does not show the course yet.
  const approvedWait = state === 'waiting' && purchaseQuery.data?.status === 'approved';
  // Counts the polls made since approval was seen, not those made while the payment was pending.
  // It starts from zero when the view is mounted, so opening the course again allows a new wait.
  const [approvedPolls, setApprovedPolls] = useState(0);
  const stalled = approvedWait && approvedPolls >= APPROVED_POLLS;
  // Purchase and account are refreshed together, since the approval shows in one and the ownership
  // in the other. Once the count reaches APPROVED_POLLS, `stalled` turns the polling off and the
  // bar asks the student to open the course again. Owning the course ends it too, because the
  // state is then no longer `waiting`.
  usePolling(state === 'waiting' && !stalled, POLL_MS, () => {
    if (approvedWait) setApprovedPolls((polls) => polls + 1);
    void reloadPurchase();
    void refreshUser();
  });

  const goCheckout = useCallback(() => router.push({ pathname: '/checkout/[id]', params: { id } }), [router, id]);
  // The lesson's kind travels with its id, so the lesson's route has it without loading the lesson
  // first.
  const pushLesson = useCallback(
    (lesson: Lesson) => router.push({ pathname: '/lesson/[id]', params: { id: lesson.$id, kind: lesson.kind } }),
    [router],
  );

  // A free course is the student's for the asking: the payments function adds it, the account learns
  // it, and the first lesson opens. No checkout, no "purchase".
  const [adding, setAdding] = useState(false);
  // The steps depend on their order: the server adds the course, the account is refreshed so that
  // it knows of it, the cached purchases are invalidated, and then the lesson opens. A failure at
  // any step skips the rest and ends in one alert.
  const startFree = useCallback(async () => {
    // A second press while the first is still being answered does nothing.
    if (adding) return;
    setAdding(true);
    try {
      const answer = await getUpiDetails(id);
      // An answer other than `owned` means the course was not added. Throwing sends it down the
      // same path as a failed request, so the student sees a reason either way.
      if (answer.status !== 'owned') throw new Error(translate('course.addFailedReason'));
      await refreshUser();
      if (userId) invalidate(keys.purchases(userId));
      // A course with no lessons yet has no next one. It is added all the same, and the student
      // stays on this screen.
      if (tally.next) pushLesson(tally.next);
    } catch (error) {
      showAlert(translate('course.addFailedTitle'), failureMessage(error));
    } finally {
      // Runs after success and failure alike. Without it a failed try would leave the button
      // loading and block the next one.
      setAdding(false);
    }
  }, [adding, id, refreshUser, userId, tally.next, pushLesson]);

  // The order of the cases matters. Whether the lesson can be watched is asked first, so a free
  // lesson opens even in a course closed to new students. After that the state chooses the alert,
  // and with it the way to unlock the lesson.
  const openLesson = useCallback(
    (lesson: Lesson) => {
      if (canWatch(user, lesson)) {
        pushLesson(lesson);
        return;
      }
      if (state === 'unavailable') {
        // Nothing can be bought here, so the alert has no button that leads to checkout.
        showAlert(t('course.lockedTitle'), t('course.closedToNew'), [{ text: t('course.ok') }]);
        return;
      }
      if (state === 'free') {
        // Adding the course opens `tally.next` afterwards, which may be another lesson than the
        // one pressed.
        showAlert(t('course.lockedTitle'), t('course.addFreeMessage'), [
          { text: t('course.notNow'), style: 'cancel' },
          { text: t('course.addFree'), onPress: () => void startFree() },
        ]);
        return;
      }
      // The count covers the whole list, PDFs and free lessons included, since all of it comes
      // with the course.
      showAlert(t('course.lockedTitle'), t('course.buyToUnlock', { count: lessons.length }), [
        { text: t('course.notNow'), style: 'cancel' },
        { text: t('course.buyFor', { price: formatINR(course.price) }), onPress: goCheckout },
      ]);
    },
    [t, user, pushLesson, state, startFree, lessons.length, course.price, goCheckout],
  );

  const lessonsReload = lessonsQuery.refresh;
  // One pull reloads four things side by side: the course row, the lessons, the catalogue and the
  // purchase. The account is not among them.
  const pullToRefresh = usePullToRefresh(() => Promise.all([courseReload(), lessonsReload(), refreshCatalog(), reloadPurchase()]), insets.top);

  // Fed on the platform's animation thread; no app code runs per scroll event.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Kept between renders, so the scroll view holds on to one handler tied to one `scrollY`. The
  // browser has no native animation driver, so the flag is off there.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: Platform.OS !== 'web',
      }),
    [scrollY],
  );
  // The header's opacity follows the scroll position over a range that depends on the window's
  // width, so turning the phone works it out again. Clamping holds the end values outside that
  // range, for instance when the list is pulled past its top.
  const headerOpacity = useMemo(
    () => scrollY.interpolate({ ...headerFadeRange(width), extrapolate: 'clamp' }),
    [scrollY, width],
  );

  // With the lessons at hand their own counts; before, the course's.
  const listed = tally.videos + tally.pdfs > 0;
  // A fraction becomes a whole percentage: 0.5 gives 50, and 0.333 gives 33. The progress bar
  // takes the rounded number divided by 100, so bar and text agree.
  const percent = Math.round(
    (listed ? courseProgress(id, tally.videos, tally.pdfs) : courseProgress(id, course.lessonCount, course.pdfCount)) * 100,
  );
  const summary = lessonSummary(tally, course.lessonCount);
  const headerHeight = insets.top + HEADER_HEIGHT;
  const long = isLongDescription(course.description);

  let lessonsBody;
  // A failed load is shown only when there are no lessons to show, so a reload that fails does not
  // wipe a list already on the screen. The last branch, with neither an error nor a lesson, tells
  // the student that lessons are still to come.
  if (lessonsQuery.loading) {
    lessonsBody = [0, 1, 2, 3].map((n) => <Skeleton key={n} height={58} />);
  } else if (lessonsQuery.error && lessons.length === 0) {
    lessonsBody = (
      <StateView
        icon="cloud-offline-outline"
        title={t('course.lessonsFailed')}
        message={failureMessage(lessonsQuery.error)}
        action={t('course.tryAgain')}
        onAction={() => void lessonsReload()}
      />
    );
  } else if (lessons.length > 0) {
    lessonsBody = (
      <View style={styles.lessonList}>
        <LessonList
          lessons={lessons}
          activeLessonId={tally.next?.$id}
          renderFolderTop={(section, folder) => {
            // Compares by identity, so it relies on the list handing back the same lesson objects
            // it was given.
            const mine = downloadable.filter((lesson) => folder.includes(lesson));
            // A folder with a single lesson to download gets no button of its own, since that
            // lesson's row already has one.
            return downloadsOn && mine.length > 1 ? <FolderDownload name={section} lessons={mine} courseTitle={course.title} sizes={sizes} /> : null;
          }}
          renderLesson={(lesson, index) => {
            const entry = progress[lesson.$id];
            // Built once, then returned as it is or placed beside a download control.
            const row = (
              <LessonRow
                lesson={lesson}
                index={index}
                locked={!canWatch(user, lesson)}
                done={isCompleted(entry)}
                watchedFraction={watchedFraction(entry)}
                freeBadge={!owned && lesson.isFree}
                onPress={() => openLesson(lesson)}
              />
            );
            // The control is the row's neighbour and not its child, so pressing it does not open
            // the lesson too. A locked lesson is not in `downloadable` and gets the plain row.
            if (downloadsOn && downloadable.includes(lesson)) {
              return (
                <View style={styles.downloadRow}>
                  <View style={styles.rowGrow}>{row}</View>
                  <DownloadControl lesson={lesson} courseTitle={course.title} size={sizes[lesson.$id]} />
                </View>
              );
            }
            return row;
          }}
        />
      </View>
    );
  } else {
    lessonsBody = <Txt tone="muted">{t('course.lessonsComing')}</Txt>;
  }

  // Header and Back button lie over the scrolling part. The picture's top margin equals the
  // header's height, so nothing is hidden before scrolling starts. The bar comes after the scroll
  // view and stays in place, and the extra space at the end of the content lets the last rows
  // scroll clear of it.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {/* Drawn over the content, but first in the tree, so Back is read first, as it is seen. */}
      <Animated.View
        pointerEvents="none"
        testID="course-header"
        // The title the screen shows below, repeated once it scrolls away: once is enough for screen readers.
        aria-hidden
        style={[
          styles.header,
          { height: headerHeight, paddingTop: insets.top, opacity: headerOpacity },
          { backgroundColor: colors.surface, borderBottomColor: colors.border },
        ]}
      >
        <Txt variant="subheading" numberOfLines={1} style={styles.headerTitle}>
          {course.title}
        </Txt>
      </Animated.View>

      <View style={[styles.back, { top: insets.top + 8 }]}>
        <IconButton icon="chevron-back" label={t('course.back')} variant="surface" onPress={onBack} />
      </View>

      <Animated.ScrollView
        testID="course-scroll"
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: 120 + insets.bottom }}
        refreshControl={pullToRefresh.control}
      >
        <View style={[styles.picture, { marginTop: headerHeight }]}>
          <CourseThumb course={course} width={720} rounded={radius.lg} />
        </View>
        <View style={styles.content}>
          <View style={styles.titleBlock}>
            <View style={styles.badges}>
              {course.category ? <Badge label={course.category} tone="primary" /> : null}
              {bought ? <Badge label={t('catalog.purchased')} tone="success" icon="checkmark-circle" /> : null}
              {waiting ? <Badge label={t('course.waitingBadge')} tone="warning" icon="hourglass-outline" /> : null}
              {!owned && tally.free > 0 ? <Badge label={freeLessonsLabel(tally.free)} tone="neutral" icon="gift-outline" /> : null}
            </View>
            <Txt variant="title" role="heading">
              {course.title}
            </Txt>
            {course.subtitle ? <Txt tone="muted">{course.subtitle}</Txt> : null}
            <CourseMeta course={course} />
          </View>

          {owned ? (
            <Card style={styles.progressCard}>
              <View style={styles.spread}>
                <Txt variant="bodyStrong" style={styles.shrink}>
                  {t('course.yourProgress')}
                </Txt>
                <Txt variant="label" tone="primary">{`${percent}%`}</Txt>
              </View>
              <ProgressBar value={percent / 100} height={6} label={t('catalog.courseProgress')} />
              <Txt variant="caption" tone="muted">
                {progressCaption(tally, course.lessonCount)}
              </Txt>
            </Card>
          ) : null}

          {downloadsOn && downloadable.length > 0 ? (
            <CourseDownloads courseTitle={course.title} lessons={downloadable} sizes={sizes} owned={owned} />
          ) : null}

          {course.description ? (
            <View style={styles.section}>
              <Txt variant="heading">{t('course.about')}</Txt>
              <Txt tone="muted" numberOfLines={long && !expanded ? 4 : undefined}>
                {course.description}
              </Txt>
              {long ? (
                <Pressable
                  onPress={() => setExpanded((open) => !open)}
                  role="button"
                  accessibilityLabel={expanded ? t('course.showLess') : t('course.readMore')}
                  style={styles.toggle}
                >
                  <Txt variant="label" tone="primary">
                    {expanded ? t('course.showLess') : t('course.readMore')}
                  </Txt>
                </Pressable>
              ) : null}
            </View>
          ) : null}

          <View style={styles.section}>
            <View style={styles.spread}>
              <Txt variant="heading" style={styles.shrink}>
                {t('course.lessons')}
              </Txt>
              <Txt variant="caption" tone="muted" style={styles.shrink}>
                {summary}
              </Txt>
            </View>
            {lessonsBody}
          </View>
          <View style={styles.section}>
            <MockTestList courseId={id} />
          </View>
        </View>
      </Animated.ScrollView>

      <CourseBar
        state={state}
        stalled={stalled}
        course={course}
        summary={summary}
        learn={learnButton(tally, lessons.length)}
        onLearn={() => tally.next && openLesson(tally.next)}
        onCheckout={goCheckout}
        onStartFree={() => void startFree()}
        adding={adding}
      />
    </View>
  );
}

/**
 * Some values belong together. Back has a higher `zIndex` than the header, so it stays visible and
 * can be pressed when the header has faded in, and the title's left margin of 72 keeps it clear of
 * that button. The lesson list reaches 12 past the content on both sides, and a row with a
 * download control takes those 12 back on the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topRow: { paddingHorizontal: 16, paddingTop: 8 },
  placeholders: { padding: 20, gap: 16 },
  pictureSkeleton: { borderRadius: radius.lg },
  picture: { marginHorizontal: 20 },
  content: { padding: 20, gap: 24 },
  titleBlock: { gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  progressCard: { gap: 10 },
  // Wraps below the label when a language's words leave no room beside it.
  spread: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 12, rowGap: 4 },
  shrink: { flexShrink: 1 },
  section: { gap: 8 },
  // A 44-high box that reaches into the section's gap, so the text keeps its place.
  toggle: { ...TEXT_TARGET, alignSelf: 'flex-start', marginVertical: -13 },
  lessonList: { marginHorizontal: -12 },
  downloadRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 12 },
  rowGrow: { flex: 1 },
  header: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    left: 0,
    right: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
  },
  headerTitle: { marginLeft: 72, marginRight: 20 },
  back: { position: 'absolute', zIndex: 2, left: 16 },
});
