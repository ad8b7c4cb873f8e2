/*
 * Shows a student's courses in one scrolling list: payments still waiting, then owned courses from
 * the catalogue, then owned courses the catalogue does not list. Three reads feed it, the
 * catalogue and two purchase queries for the signed-in user, and the helpers from `./rows` turn
 * them into rows. Each render picks one body: skeletons, a catalogue error, an empty state or the
 * rows. Coming into focus reloads all three reads through one shared callback, while the notice
 * about waiting payments retries its own query alone.
 */
import { useFocusEffect, useRouter } from '../kit/router';
import { useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { fetchCourse, type Course } from '../../api/courses';
import { fetchPurchases, fetchWaitingPurchases, type Purchase } from '../../api/payments';
import { keys } from '../../api/keys';
import { useCatalog } from '../../state/catalog';
import { useProgress } from '../../state/progress';
import { useAuth } from '../../state/session';
import { useT } from '../../i18n/i18n';
import { Icon } from '../kit/Icon';
import { failureMessage } from '../auth/errors';
import { Button } from '../kit/Button';
import { CourseThumb } from '../catalog';
import { Card, ProgressBar, Skeleton, StateView } from '../kit/components';
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { unlistedOwned, waitingRows, waitingTitle, type UnlistedCourse } from './rows';

/**
 * Stands in for a purchase list that has no data yet, so the memos below can filter and spread it
 * without a check for undefined.
 */
const NONE: Purchase[] = [];

export function Learning() {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  const catalog = useCatalog();
  const userId = user?.$id ?? null;
  // Without a user both keys are null. The `!` in the two fetchers relies on a null key meaning
  // that no fetch is made.
  const waiting = useQuery(userId ? keys.waiting(userId) : null, () => fetchWaitingPurchases(userId!));
  const approved = useQuery(userId ? keys.purchases(userId) : null, () => fetchPurchases(userId!));

  // The functions are taken out of their result objects so that `reloadAll` depends on them alone
  // and keeps its identity when some other field of a result changes.
  const { refresh: refreshCatalog } = catalog;
  const { refresh: reloadWaiting } = waiting;
  const { refresh: reloadApproved } = approved;
  // Starts the three reloads together and settles when all have succeeded or one has failed. The
  // empty `then` drops the array of results, leaving a promise of nothing.
  const reloadAll = useCallback(
    () => Promise.all([refreshCatalog(), reloadWaiting(), reloadApproved()]).then(() => {}),
    [refreshCatalog, reloadWaiting, reloadApproved],
  );
  // Every time the tab comes into view, the first time included, so an approval made meanwhile shows.
  const latestReload = useRef(reloadAll);
  // Updates the ref after each render that changes `reloadAll`, so a later focus calls the newest
  // reload even though the focus callback itself stays the same.
  useLayoutEffect(() => {
    latestReload.current = reloadAll;
  });
  // The empty dependency list is deliberate: with `reloadAll` as a dependency, a new identity
  // would run the effect again while the tab is in view, and so reload once more without a new
  // focus.
  useFocusEffect(
    useCallback(() => {
      void latestReload.current();
    }, []),
  );
  const pullToRefresh = usePullToRefresh(reloadAll);

  const courses = catalog.courses;
  // An error counts as a failure only when there is nothing older to show: after a failed refresh,
  // rows read earlier stay on screen. The catalogue's list is tested by length, because here it is
  // an array even when empty.
  const waitingFailed = !!waiting.error && waiting.data === undefined;
  const catalogFailed = !!catalog.error && courses.length === 0;
  // Depends on `user` as well as on the list: once the account holds a course, its waiting row
  // goes away even if the waiting list is stale.
  const pending = useMemo(() => waitingRows(waiting.data ?? NONE, user), [waiting.data, user]);
  // Waiting purchases are searched too. If a course was approved after that list was read,
  // `pending` drops it, and if the catalogue does not list it either, this is where it still gets
  // a row. Approved purchases come first, so their title wins when both lists name the same course
  // and the title is not blank.
  const unlisted = useMemo(
    // Without a catalogue every owned course would look unlisted; the error view shows instead.
    () => (catalogFailed ? [] : unlistedOwned([...(approved.data ?? NONE), ...(waiting.data ?? NONE)], courses, user)),
    [catalogFailed, approved.data, waiting.data, courses, user],
  );

  const openCourse = (id: string) => router.push({ pathname: '/course/[id]', params: { id } });
  const rowCount = pending.length + catalog.owned.length + unlisted.length;

  let body: ReactNode;
  // A slow approved list holds back the screen only while there is no row to show. With two owned
  // courses and that list still loading, `rowCount` is 2 and the rows appear, with unlisted ones
  // joining later. With no rows yet, the skeletons keep the empty state from flashing up too
  // early.
  if (catalog.loading || waiting.loading || (approved.loading && rowCount === 0)) {
    body = [0, 1, 2].map((n) => <Skeleton key={n} height={96} style={styles.rowSkeleton} />);
  } else if (catalogFailed) {
    // This takes the place of every row, waiting ones included, since it is tested before the row
    // count.
    body = (
      <StateView
        icon="cloud-offline-outline"
        title={t('learning.coursesFailed')}
        message={failureMessage(catalog.error)}
        action={t('learning.tryAgain')}
        onAction={() => void pullToRefresh.pull()}
      />
    );
  } else if (rowCount === 0 && !waitingFailed) {
    // The empty state needs a waiting list that did not fail. If it failed and there are no rows,
    // the branch below shows the failure notice alone instead of telling the student there are no
    // courses.
    body = (
      <StateView
        icon="play-circle-outline"
        title={t('learning.noCourses')}
        message={t('learning.noCoursesNote')}
        action={t('learning.browse')}
        onAction={() => router.navigate('/courses')}
      />
    );
  } else {
    body = (
      <>
        {waitingFailed ? <WaitingFailed error={waiting.error} onRetry={() => void waiting.refresh()} /> : null}
        {pending.map((purchase) => {
          // Undefined when the catalogue does not list the course; the row then draws an hourglass
          // in place of a thumbnail.
          const listed = courses.find((course) => course.$id === purchase.courseId);
          return (
            <WaitingRow
              key={purchase.$id}
              title={waitingTitle(purchase, courses)}
              course={listed}
              onPress={() => router.push({ pathname: '/checkout/[id]', params: { id: purchase.courseId } })}
            />
          );
        })}
        {catalog.owned.map((course) => (
          <OwnedRow key={course.$id} course={course} onPress={() => openCourse(course.$id)} />
        ))}
        {unlisted.map((item) => (
          <UnlistedRow key={item.courseId} item={item} onPress={() => openCourse(item.courseId)} />
        ))}
      </>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      refreshControl={pullToRefresh.control}
      testID="learning-scroll"
    >
      <Txt variant="title" role="heading">
        {t('learning.title')}
      </Txt>
      {body}
    </ScrollView>
  );
}

// Named by what it shows, the title first, so voice control finds it by the words on screen.
function RowFrame({ onPress, picture, children }: { onPress: () => void; picture: ReactNode; children: ReactNode }) {
  // The whole card is one button, so the callers pass pictures marked decorative and leave the
  // text to name it. The card's own padding is off because `styles.row` sets it.
  return (
    <Pressable onPress={onPress} role="button" style={({ pressed }) => pressed && styles.pressed}>
      <Card padded={false} style={styles.row}>
        <View style={styles.picture}>{picture}</View>
        <View style={styles.column}>{children}</View>
      </Card>
    </Pressable>
  );
}

/**
 * A tap leads to the checkout of the purchase, not to the course, as the account does not hold the
 * course yet.
 */
function WaitingRow({ title, course, onPress }: { title: string; course?: Course; onPress: () => void }) {
  const t = useT();
  const colors = useColors();
  return (
    <RowFrame
      onPress={onPress}
      picture={
        course ? (
          <CourseThumb course={course} width={320} rounded={radius.md} decorative />
        ) : (
          <View style={[styles.hourglassBox, { backgroundColor: colors.warningSoft }]} testID="waiting-box">
            <Icon name="hourglass-outline" size={24} color={colors.warning} />
          </View>
        )
      }
    >
      <Txt variant="bodyStrong" numberOfLines={2}>
        {title}
      </Txt>
      <View style={styles.waitingLine}>
        <Icon name="hourglass-outline" size={14} color={colors.warning} />
        <Txt variant="caption" tone="warning" style={styles.shrink}>
          {t('learning.waiting')}
        </Txt>
      </View>
      <Txt variant="caption" tone="muted">
        {t('learning.unlocks')}
      </Txt>
    </RowFrame>
  );
}

function OwnedRow({ course, onPress }: { course: Course; onPress: () => void }) {
  const t = useT();
  const colors = useColors();
  const { courseProgress } = useProgress();
  // A fraction, not a percentage: the bar takes it as it is and the caption multiplies it, so
  // 0.456 reads as 46.
  const progress = courseProgress(course.$id, course.lessonCount, course.pdfCount);
  return (
    <RowFrame onPress={onPress} picture={<CourseThumb course={course} width={320} rounded={radius.md} decorative />}>
      <Txt variant="bodyStrong" numberOfLines={2}>
        {course.title}
      </Txt>
      <ProgressBar value={progress} label={t('catalog.courseProgress')} />
      <View style={styles.spread}>
        <Txt variant="caption" tone="muted" style={styles.shrink}>
          {t('learning.progress', { percent: Math.round(progress * 100), count: course.lessonCount })}
        </Txt>
        <Icon name="chevron-forward" size={16} color={colors.textFaint} />
      </View>
    </RowFrame>
  );
}

/** An owned course the catalogue no longer lists: its own row when readable, else the purchase's title. */
function UnlistedRow({ item, onPress }: { item: UnlistedCourse; onPress: () => void }) {
  // Each unlisted course is read by itself. While the read is running, or when it fails without
  // data, the row falls through to the title kept with the purchase, so it can be seen and tapped
  // either way.
  const { data } = useQuery(keys.course(item.courseId), () => fetchCourse(item.courseId));
  if (data) return <OwnedRow course={data} onPress={onPress} />;
  // Fills the shape `CourseThumb` asks for. The zeros and blanks are not facts about the course,
  // so the row below shows no progress or lesson count from them.
  const stand: Course = {
    $id: item.courseId,
    title: item.courseTitle,
    subtitle: '',
    description: '',
    category: '',
    price: 0,
    lessonCount: 0,
    pdfCount: 0,
    published: false,
    sort: 0,
  };
  return (
    <RowFrame onPress={onPress} picture={<CourseThumb course={stand} width={320} rounded={radius.md} decorative />}>
      <Txt variant="bodyStrong" numberOfLines={2}>
        {item.courseTitle}
      </Txt>
    </RowFrame>
  );
}

/**
 * Sits above whatever rows there are, so a failed read of waiting payments does not hide the owned
 * courses.
 */
function WaitingFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useT();
  const colors = useColors();
  return (
    <Card style={styles.notice}>
      <View style={styles.waitingLine}>
        <Icon name="cloud-offline-outline" size={18} color={colors.danger} />
        <Txt variant="bodyStrong" style={styles.shrink}>
          {t('learning.waitingFailed')}
        </Txt>
      </View>
      <Txt variant="caption" tone="muted">
        {failureMessage(error)}
      </Txt>
      <Button title={t('learning.tryAgain')} variant="secondary" size="md" onPress={onRetry} style={styles.retry} />
    </Card>
  );
}

/**
 * The picture column is 118 wide, so the 16:9 hourglass box comes out about 66 high (118 × 9 /
 * 16).
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  rowSkeleton: { borderRadius: radius.lg },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  picture: { width: 118 },
  column: { flex: 1, gap: 8 },
  hourglassBox: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  waitingLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  shrink: { flexShrink: 1 },
  notice: { gap: 8 },
  retry: { alignSelf: 'flex-start' },
});
