import { useRouter } from '../kit/router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate, useQuery } from '../../api/cache';
import { fetchClassPosts, type Post } from '../../api/posts';
import { tuitionKeys } from '../../api/keys';
import { fetchSeenCounts, seenKeys, type SeenCount } from '../../api/views';
import { useSeen, useTuitionClass } from '../../state/feed';
import { t, useLanguage, useT } from '../../i18n/i18n';
import { TALL_SCRIPT } from '../../i18n/languages';
import { schoolYear, type ClassKey } from '../../rules/classes';
import { className } from '../classes/classNames';
import { useAuth } from '../../state/session';
import { canChange, isStaff } from '../../state/staff';
import { Icon } from '../kit/Icon';
import { failureMessage } from '../auth/errors';
import { Button } from '../kit/Button';
import { AlertsOffer } from '../alerts/AlertsOffer';
import { ClassSheet } from '../classes/ClassSheet';
import { Card, Skeleton, StateView } from '../kit/components';
import { OwnPostActions } from '../post/OwnPostActions';
import { PostCard } from '../post/PostCard';
import type { NewPostProps } from '../staff/NewPost';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { TEXT_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';
import { openPart } from '../kit/openPart';
import { DayChips, SubjectChips } from './Chips';
import { DoubtsSection } from '../doubts/DoubtsSection';
import { deriveFeed, type FeedChoice, type FeedDay } from './feed';
import { useFeedNow } from './useFeedNow';

/** The tab's texts, read when drawn so they follow the language on. */
export const TUITION_TEXT = {
  get title() {
    return t('tuition.title');
  },
  get mine() {
    return t('tuition.mine');
  },
  get lookingAt() {
    return t('tuition.lookingAt');
  },
  get change() {
    return t('tuition.change');
  },
  get changeLabel() {
    return t('tuition.changeLabel');
  },
  get pickTitle() {
    return t('tuition.pickTitle');
  },
  get pickText() {
    return t('tuition.pickText');
  },
  get pickAction() {
    return t('tuition.pickAction');
  },
  get failed() {
    return t('tuition.failed');
  },
  get retry() {
    return t('tuition.retry');
  },
  get nothingToday() {
    return t('tuition.nothingToday');
  },
  get lookBack() {
    return t('tuition.lookBack');
  },
  get pullAgain() {
    return t('tuition.pullAgain');
  },
  get seeYesterday() {
    return t('tuition.seeYesterday');
  },
  get nothingThisDay() {
    return t('tuition.nothingThisDay');
  },
  get newPost() {
    return t('tuition.newPost');
  },
  back: (own: string) => t('tuition.backToMine', { own }),
  see: (day: string) => t('tuition.seeDay', { day }),
};

type SeenList = { Sheet: (props: { postId: string; postTitle: string; onClose: () => void }) => React.ReactElement; post: Post };
const NO_COUNTS: Record<string, SeenCount> = {};

/**
 * The loaded form component and the post it edits; without `editing` it writes a new one. The
 * wrapping object also matters to React, which would call a bare component passed to the state
 * setter as an updater function.
 */
type PostForm = { Form: (props: NewPostProps) => React.ReactElement; editing?: Post };

/**
 * A null day leaves the day to `deriveFeed`, which opens the latest one with posts; a null subject
 * means all of them.
 */
const NO_CHOICE: FeedChoice = { day: null, subject: null };

export function Tuition() {
  useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { setClass, user } = useAuth();
  const staff = isStaff(user);
  const [form, setForm] = useState<PostForm | null>(null);
  // Loaded here, on the press: a student's app never loads the form or its pickers.
  const openForm = useCallback((editing?: Post) => {
    openPart(() => import('../staff/NewPost'), ({ NewPost }) => setForm({ Form: NewPost, editing }));
  }, []);
  const { classKey, savedKey, setViewing } = useTuitionClass();
  const { isNew } = useSeen();
  const [sheetShown, setSheetShown] = useState(false);
  const [choice, setChoice] = useState<FeedChoice>(NO_CHOICE);
  const { now, staleCount, resetNow, markLoaded } = useFeedNow();

  // The key and the loader take the school year of the feed's "now", so a reload after 1 June
  // never files the new year's posts under last year's key.
  const year = schoolYear(new Date(now));
  const postsKey = classKey ? tuitionKeys.posts(classKey, year) : null;
  const loadPosts = useCallback(() => fetchClassPosts(classKey, year), [classKey, year]);
  const { data, error, loading, refreshing, refresh } = useQuery<Post[]>(postsKey, loadPosts);

  useEffect(() => {
    if (data) markLoaded();
  }, [data, markLoaded]);

  const reloadedFor = useRef(0);
  useEffect(() => {
    if (!postsKey || staleCount === reloadedFor.current) return;
    reloadedFor.current = staleCount;
    invalidate(postsKey);
  }, [staleCount, postsKey]);

  const feed = useMemo(() => deriveFeed(data ?? [], classKey, now, choice), [data, classKey, now, choice]);
  const isNewDay = useCallback((day: FeedDay) => day.posts.some(isNew), [isNew]);

  const onRefresh = useCallback(async () => {
    const next = resetNow();
    if (staff) invalidate(seenKeys.all);
    // In a new school year the key changes and the new key loads by itself.
    if (schoolYear(new Date(next)) === year) await refresh();
  }, [resetNow, refresh, year, staff]);

  const chooseClass = useCallback(
    async (key: ClassKey, save: boolean) => {
      if (save) {
        await setClass(key);
        setViewing(null);
      } else {
        setViewing(key === savedKey ? null : key);
      }
      setChoice(NO_CHOICE);
    },
    [setClass, setViewing, savedKey],
  );

  const openPost = useCallback((post: Post) => router.push({ pathname: '/post/[id]', params: { id: post.$id } }), [router]);

  const own = classKey !== '' && classKey === savedKey;
  const held = data !== undefined;

  const header = (
    <View style={styles.header}>
      <View style={[styles.titleRow, styles.padded]}>
        <Txt variant="title">{TUITION_TEXT.title}</Txt>
        <Txt variant="caption" tone="faint">
          {year}
        </Txt>
      </View>
      {staff ? (
        <View style={styles.padded}>
          <Button title={TUITION_TEXT.newPost} icon="add" size="md" style={styles.newPost} onPress={() => openForm()} />
        </View>
      ) : null}
      {classKey ? (
        <View style={[styles.padded, styles.classBlock]}>
          <Card style={styles.classCard}>
            <View style={[styles.classIcon, { backgroundColor: colors.primarySoft }]}>
              <Icon name="school" size={22} color={colors.primary} />
            </View>
            <View style={styles.classText}>
              <Txt variant="caption" tone="muted">
                {own ? TUITION_TEXT.mine : TUITION_TEXT.lookingAt}
              </Txt>
              <ClassName classKey={classKey} />
            </View>
            <Button
              title={TUITION_TEXT.change}
              accessibilityLabel={TUITION_TEXT.changeLabel}
              variant="secondary"
              size="md"
              style={styles.change}
              onPress={() => setSheetShown(true)}
            />
          </Card>
          {!own && savedKey ? (
            <Pressable
              role="button"
              accessibilityLabel={TUITION_TEXT.back(className(savedKey))}
              onPress={() => void chooseClass(savedKey, false)}
              style={styles.backLink}
            >
              <Txt variant="label" tone="primary">
                {TUITION_TEXT.back(className(savedKey))}
              </Txt>
            </Pressable>
          ) : null}
          {/* Alerts are for the phones. A release build has Platform.OS as a literal, so the
              browser's bundle holds none of the offer's code (the literal test comes first). */}
          {/* eslint-disable-next-line texts/in-catalogue -- a platform name, not a text */}
          {Platform.OS !== 'web' && own ? <AlertsOffer classKey={classKey} /> : null}
        </View>
      ) : null}
      {user && (staff || own) ? <DoubtsSection staff={staff} userId={user.$id} classKey={savedKey} /> : null}
      {classKey ? (
        <View style={styles.filters}>
          <DayChips
            days={feed.days}
            selectedKey={feed.dayOnShow.key}
            isNewDay={isNewDay}
            onSelect={(day) => setChoice({ day, subject: null })}
          />
          {feed.subjects.length > 0 ? (
            <SubjectChips
              subjects={feed.subjects}
              selected={feed.subjectOnShow}
              onSelect={(subject) => setChoice((current) => ({ ...current, subject }))}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );

  let body: React.ReactElement | null = null;
  if (!classKey) {
    body = (
      <Card style={styles.pickCard}>
        <View style={[styles.classIcon, styles.pickIcon, { backgroundColor: colors.primarySoft }]}>
          <Icon name="school" size={26} color={colors.primary} />
        </View>
        <Txt variant="heading" center>
          {TUITION_TEXT.pickTitle}
        </Txt>
        <Txt tone="muted" center>
          {TUITION_TEXT.pickText}
        </Txt>
        <Button title={TUITION_TEXT.pickAction} onPress={() => setSheetShown(true)} style={styles.pickButton} />
      </Card>
    );
  } else if (loading) {
    body = (
      <View style={styles.placeholders}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={96} style={{ borderRadius: radius.lg }} />
        ))}
      </View>
    );
  } else if (error && !held) {
    body = (
      <StateView
        icon="cloud-offline-outline"
        title={TUITION_TEXT.failed}
        message={failureMessage(error)}
        action={TUITION_TEXT.retry}
        onAction={() => void refresh()}
      />
    );
  } else if (feed.postsOnShow.length === 0) {
    body = <EmptyDay feed={feed} onSeeLast={(day) => setChoice({ day, subject: null })} />;
  }

  const posts = body ? [] : feed.postsOnShow;

  // "Seen by" for the staff member's own posts on show: one request for all of them.
  const shown = body ? null : feed.postsOnShow;
  const ownIds = useMemo(() => (staff && shown ? shown.filter((p) => canChange(p, user?.$id)).map((p) => p.$id).slice(0, 30) : []), [staff, shown, user?.$id]);
  const loadCounts = useCallback(() => fetchSeenCounts(ownIds), [ownIds]);
  const { data: counts } = useQuery<Record<string, SeenCount>>(ownIds.length ? seenKeys.counts(ownIds) : null, loadCounts);
  const [seenList, setSeenList] = useState<SeenList | null>(null);
  const openSeen = useCallback((post: Post) => {
    void import('../staff/SeenSheet').then(({ SeenSheet }) => setSeenList({ Sheet: SeenSheet, post }));
  }, []);
  const seenOf = counts ?? NO_COUNTS;

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <FlatList
        data={posts}
        keyExtractor={(post) => post.$id}
        renderItem={({ item }) => (
          <View style={styles.padded}>
            <PostCard post={item} fresh={isNew(item)} onPress={() => openPost(item)} />
            {staff && canChange(item, user?.$id) ? <OwnPostActions post={item} onEdit={openForm} seen={seenOf[item.$id]} onSeen={openSeen} /> : null}
          </View>
        )}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={body ? <View style={styles.padded}>{body}</View> : null}
        contentContainerStyle={{ paddingTop: insets.top + 12, paddingBottom: 32 }}
        refreshControl={
          classKey ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void onRefresh()}
              tintColor={colors.primary}
              colors={[colors.primary]}
              progressViewOffset={insets.top}
            />
          ) : undefined
        }
      />
      <ClassSheet
        visible={sheetShown}
        current={classKey}
        savedKey={savedKey}
        onClose={() => setSheetShown(false)}
        onDone={chooseClass}
      />
      {form ? <form.Form editing={form.editing} onClose={() => setForm(null)} /> : null}
      {seenList ? <seenList.Sheet postId={seenList.post.$id} postTitle={seenList.post.title} onClose={() => setSeenList(null)} /> : null}
    </View>
  );
}

/** After each hyphen, a word joiner: "Maths-Biology" is never broken at its hyphen. */
const keepHyphens = (text: string) => text.replace(/-/g, '-\u2060');

// One text, so a long group flows on after "12th ·" instead of starting a line of its own. A Tamil or
// Hindi group name is wider than a small phone's column, and joined it would be cut between letters:
// there it may break at its hyphen.
function ClassName({ classKey }: { classKey: ClassKey }) {
  const language = useLanguage();
  const name = className(classKey);
  return <Txt variant="bodyStrong">{TALL_SCRIPT[language] ? name : keepHyphens(name)}</Txt>;
}

/**
 * Kept at module level so its identity is stable and the list does not remount the gaps on each
 * render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function EmptyDay({ feed, onSeeLast }: { feed: ReturnType<typeof deriveFeed>; onSeeLast: (day: string) => void }) {
  useT();
  if (feed.dayOnShow.key !== feed.today.key) {
    return <StateView icon="document-text-outline" title={TUITION_TEXT.nothingThisDay} />;
  }
  const last = feed.lastPostingDay;
  if (last.key === feed.today.key) {
    return <StateView icon="sunny-outline" title={TUITION_TEXT.nothingToday} message={TUITION_TEXT.pullAgain} />;
  }
  return (
    <StateView
      icon="sunny-outline"
      title={TUITION_TEXT.nothingToday}
      message={TUITION_TEXT.lookBack}
      // The feed always holds today, then yesterday.
      action={last.key === feed.days[1]?.key ? TUITION_TEXT.seeYesterday : TUITION_TEXT.see(last.label)}
      onAction={() => onSeeLast(last.key)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  padded: { paddingHorizontal: space.xl },
  header: { gap: 16, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  classBlock: { gap: 10 },
  // Wraps: when the button leaves the class name too little room (large text), the button moves below.
  classCard: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 14 },
  classIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  classText: { flex: 1, minWidth: 120, gap: 1 },
  change: { marginLeft: 'auto' },
  // A 44-high box that reaches into the gaps around it, so the line keeps its place.
  backLink: { ...TEXT_TARGET, alignSelf: 'flex-start', marginVertical: -11 },
  filters: { gap: 10 },
  pickCard: { alignItems: 'center', gap: 10, paddingVertical: 28, paddingHorizontal: 20 },
  pickIcon: { width: 56, height: 56, borderRadius: 18, marginBottom: 4 },
  pickButton: { alignSelf: 'stretch', marginTop: 8 },
  placeholders: { gap: 12 },
  separator: { height: 12 },
  newPost: { minHeight: 44, alignSelf: 'flex-start' },
});
