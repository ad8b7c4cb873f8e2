/*
 * Shows one post chosen by the route's id, read through the query cache and read again when the
 * screen is shown with an old copy. Once a post is there, its id drives two effects, one marking
 * it seen and one recording the view. The body is picked in a fixed order: the post, then
 * "removed", then a failure with a retry, then the spinner. The staff form and the doubt form are
 * imported only when their buttons are pressed, then kept in state and drawn beside the content.
 */
import { useLocalSearchParams, useRouter } from '../kit/router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { attachmentKind, attachmentsOf, fetchPost, type Post } from '../../api/posts';
import { dayLabel, timeLabel } from '../../i18n/dates';
import { t, useT } from '../../i18n/i18n';
import { markSeen } from '../../state/feed';
import { countsViews, recordView } from '../../state/views';
import type { AskDoubtProps } from '../doubts/AskDoubt';
import { DOUBT_TEXT } from '../doubts/texts';
import { tuitionKeys } from '../../api/keys';
import { classKeyOf } from '../../rules/classes';
import { classShortName, subjectName } from '../classes/classNames';
import { useAuth } from '../../state/session';
import { canChange, isStaff } from '../../state/staff';
import type { NewPostProps } from '../staff/NewPost';
import { failureCode, failureMessage } from '../auth/errors';
import { Button } from '../kit/Button';
import { Badge, StateView } from '../kit/components';
import { useColors } from '../kit/theme';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { useOnShow } from '../kit/useOnShow';
import { openPart } from '../kit/openPart';
import { PdfRow } from './PdfRow';
import { Photo } from './Photo';
import { OwnPostActions } from './OwnPostActions';
import { kindName } from './kindStyle';
import { KindBadge } from './PostCard';
import { TopBar } from './TopBar';

/**
 * Getters, so each read looks the text up in the language on at that moment; plain values would
 * keep the language that was on at import.
 */
export const POST_TEXT = {
  get fallbackTitle() {
    return t('post.fallbackTitle');
  },
  get removed() {
    return t('post.removed');
  },
  get removedNote() {
    return t('post.removedNote');
  },
  get failed() {
    return t('post.failed');
  },
  get retry() {
    return t('post.retry');
  },
  get back() {
    return t('post.goBack');
  },
};

/** A post read longer ago than this is read again when it is shown: a teacher may have corrected it. */
export const POST_FRESH_MS = 5 * 60_000;

/**
 * No load time means nothing has been loaded, which is not stale. The limit itself still counts as
 * fresh: 300,000 ms gives false, 300,001 ms gives true.
 */
export function postIsStale(loadedAt: number | undefined, now: number = Date.now()): boolean {
  return loadedAt !== undefined && now - loadedAt > POST_FRESH_MS;
}

/** "Mon, 2 Jun, 7:07 pm · Mr. Karthik · 12th · Maths-Bio, 12th · Comp. Sci". */
export function postCaption(post: Pick<Post, '$createdAt' | 'postedBy' | 'classes'>): string {
  // The day and time are always there, the author only when known. Classes are named only when
  // there are two or more, so a post for one class ends after the author.
  const parts = [t('post.postedAt', { day: dayLabel(post.$createdAt), time: timeLabel(post.$createdAt) })];
  if (post.postedBy) parts.push(post.postedBy);
  if (post.classes.length > 1) parts.push(post.classes.map(classShortName).join(', '));
  return parts.join(' · ');
}

/** A route id from a link is outside input: one non-empty text, or none. */
function routeId(value: unknown): string | null {
  // A parameter given twice can arrive as an array: ['p1', 'p2'] gives null, and the screen then
  // shows the post as removed.
  return typeof value === 'string' && value !== '' ? value : null;
}

export function PostScreen() {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // From here on null stands for every unusable id, so the code below tests one case only.
  const id = routeId(useLocalSearchParams<{ id: string }>().id);
  // Kept the same function until the id changes. The empty text only satisfies the type: without
  // an id the query key is null and nothing is fetched.
  const load = useCallback(() => fetchPost(id ?? ''), [id]);
  const { data: post, error, refresh, loadedAt, loading } = useQuery<Post>(id ? tuitionKeys.post(id) : null, load);
  // The copy on screen stays while it is read again.
  useOnShow(() => {
    // A read already running is left to finish instead of starting a second one beside it.
    if (!loading && postIsStale(loadedAt)) void refresh();
  });

  // Seen as soon as it is on screen, also when it came from the cache.
  const postId = post?.$id;
  const { user } = useAuth();
  useEffect(() => {
    // Depends on the id, not the post object, so a fresh copy of the same post does not mark it
    // again.
    if (postId) markSeen(postId);
  }, [postId]);
  // The teacher's "seen by" count, sent in the background; a student's screen never waits for it.
  useEffect(() => {
    // Runs again when the user changes too, for a session that arrives after the post.
    if (postId) void recordView(postId, user);
  }, [postId, user]);

  // These two states hold components, which are functions. React calls a function given to a
  // setter as an updater, so the loaded component must be wrapped, as in setForm(() => NewPost);
  // passed bare, it would be run and its result stored.
  const [Form, setForm] = useState<((props: NewPostProps) => React.ReactElement) | null>(null);
  const [Ask, setAsk] = useState<((props: AskDoubtProps) => React.ReactElement) | null>(null);
  const openAsk = () => void import('../doubts/AskDoubt').then(({ AskDoubt }) => setAsk(() => AskDoubt));
  // The form is loaded on the press, so a student's app never loads it.
  const openForm = () => openPart(() => import('../staff/NewPost'), ({ NewPost }) => setForm(() => NewPost));

  // A screen opened straight from a link has no history, so it goes to /tuition instead. Deleting
  // the post leaves the same way.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/tuition'));
  // Without a post the fallback is shown; with a subject, "Computer Science · Homework"; with no
  // subject, the kind alone.
  const title = !post
    ? t('post.fallbackTitle')
    : post.subject
      ? t('post.title', { subject: subjectName(post.subject), kind: kindName(post.kind) })
      : kindName(post.kind);

  // The post is tested first, so a failed second read does not take away a copy already on screen.
  let content;
  if (post) {
    // Filtered twice below, which puts photos before PDFs while each group keeps its stored order.
    const files = attachmentsOf(post);
    content = (
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.badges}>
          <KindBadge kind={post.kind} />
          {post.subject ? <Badge label={subjectName(post.subject)} /> : null}
        </View>
        <Txt variant="title" selectable>
          {post.title}
        </Txt>
        <Txt variant="caption" tone="muted">
          {postCaption(post)}
        </Txt>
        {isStaff(user) && canChange(post, user?.$id) ? <OwnPostActions post={post} onEdit={openForm} onDeleted={back} /> : null}
        {post.body ? (
          <Txt selectable style={styles.text}>
            {post.body}
          </Txt>
        ) : null}
        {countsViews(user) ? (
          <Button title={DOUBT_TEXT.askAboutPost} icon="help-circle-outline" variant="secondary" size="md" style={styles.ask} onPress={openAsk} />
        ) : null}
        {files.length > 0 ? (
          <View style={styles.files}>
            {files.filter((file) => attachmentKind(file.type) === 'image').map((file) => (
              <Photo key={file.id} file={file} />
            ))}
            {files.filter((file) => attachmentKind(file.type) === 'pdf').map((file) => (
              <PdfRow key={file.id} file={file} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    );
  } else if (!id || failureCode(error) === 404) {
    // Trying again cannot bring back a post that is gone.
    content = <StateView icon="search" title={t('post.removed')} message={t('post.removedNote')} action={t('post.goBack')} onAction={back} />;
  } else if (error) {
    // Failures other than 404 land here, such as a lost connection, where another try can succeed.
    content = (
      <StateView
        icon="alert-circle-outline"
        title={t('post.failed')}
        message={failureMessage(error)}
        action={t('post.retry')}
        onAction={() => void refresh()}
      />
    );
  } else {
    // There is an id but neither a post nor an error yet.
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('post.loading')} />
      </View>
    );
  }

  // Both forms sit after the content, outside the scroll view, and need a loaded post. The doubt
  // form also needs a signed-in user, whose prefs give the class.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <TopBar title={title} onBack={back} />
      {content}
      {Form && post ? <Form editing={post} onClose={() => setForm(null)} /> : null}
      {Ask && post && user ? (
        <Ask
          classKey={classKeyOf(user.prefs as { grade?: unknown; stream?: unknown })}
          source={{ kind: 'post', id: post.$id, title: post.title }}
          subject={post.subject}
          onClose={() => setAsk(null)}
          onSent={(doubtId) => {
            // Closed before the push, so coming back from the doubt does not find the form still
            // open.
            setAsk(null);
            router.push({ pathname: '/doubt/[id]', params: { id: doubtId } });
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: space.xl, gap: 12 },
  ask: { minHeight: 44, alignSelf: 'flex-start' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  text: { fontSize: 16, lineHeight: 25, marginTop: 4 },
  files: { gap: 12, marginTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
