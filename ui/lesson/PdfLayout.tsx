/*
 * Shows a PDF lesson as a full screen: a top bar, the document, a details panel that can cover it,
 * and a bottom bar with the neighbouring lessons. PdfBody picks what fills the middle, either the
 * viewer or a locked, missing, failed or loading state. The viewer reports back through two
 * callbacks: opening gives the page count, and each shown page goes to `record`, which saves only
 * when the furthest page moves on. The page count must therefore arrive first, since until then
 * page reports are dropped. Page and count are saved as position and duration, with the kind
 * 'pdf'.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, LayoutAnimation, Platform, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useT } from '../../i18n/i18n';
import { videoBucket } from '../../api/courses';
import { authHeaders, fileViewUrl } from '../../api/client';
import { useProgress } from '../../state/progress';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { StateView } from '../kit/components';
import type { IconName } from '../kit/icons';
import { useTheme } from '../kit/theme';
import { MIN_TARGET } from '../kit/target';
import { fonts, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { AboutSection, CourseLessons, LessonHeader } from './sections';
import { PdfViewer } from '../../viewer/PdfViewer';

import { offlineMessage, type LessonPage } from './useLessonPage';


/**
 * Handed to LayoutAnimation just before the panel's state changes. What appears or disappears
 * fades by opacity, while views that merely move or resize are eased to their new place.
 */
const PANEL_ANIMATION = {
  duration: 200,
  create: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.easeInEaseOut },
  delete: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
};

/** "PDF · 12 pages · Completed", a list of facts, each part only when it applies. */
export function pdfMeta(pages: number, completed: boolean, downloaded = false): string {
  // A part that does not apply becomes an empty string, and the filter drops it before joining, so
  // no separator is left hanging: 0 pages, not completed and not downloaded gives just "PDF". The
  // two spaces on either side of the dot are what `styles.meta` preserves on the web.
  return ['PDF', pages > 0 ? t('lesson.pageCount', { count: pages }) : '', completed ? t('lesson.completed') : '', downloaded ? t('lesson.downloaded') : '']
    .filter(Boolean)
    .join('  ·  ');
}

type NavButtonProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void };

/**
 * The circle is 44 wide and `hitSlop` adds 6 on each side, so touches count over 56. `disabled`
 * blocks the press itself, and `aria-disabled` tells screen readers the same.
 */
export function NavButton({ icon, label, disabled, onPress }: NavButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      hitSlop={6}
      style={({ pressed }) => [
        styles.nav,
        { backgroundColor: pressed ? colors.border : colors.surfaceAlt },
        disabled && styles.disabled,
      ]}
    >
      <Icon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
}

/**
 * `onOpened` carries the number of pages in the document, `onPage` the page now on screen. Pages
 * count from 1, as the opening itself is recorded as page 1.
 */
type PdfBodyProps = { page: LessonPage; onOpened: (pages: number) => void; onPage: (shown: number) => void };

/**
 * The order of the checks decides what is shown. A lesson that is present comes before the failure
 * flags, so a failed refresh does not take away a document already open; missing comes before
 * failed, and the spinner is what remains when nothing is known yet.
 */
function PdfBody({ page, onOpened, onPage }: PdfBodyProps) {
  const t = useT();
  const { colors } = useTheme();
  const { lesson, allowed, lessonFailed, lessonMissing, lessonError, lessonOffline, refreshLesson, seeCourse, goBack } = page;
  // Undefined until the lesson arrives. It is read out here because the hook below has to run on
  // every render, ahead of the early returns.
  const videoId = lesson?.videoId;
  // One set per file, so the viewer is not handed new headers on every redraw.
  const headers = useMemo(() => authHeaders(), [videoId]); // eslint-disable-line react-hooks/exhaustive-deps
  if (lesson && allowed) {
    // A new file is a new viewer: no pages or page count of the old one survive.
    return (
      <PdfViewer
        key={`${lesson.$id}:${lesson.videoId}`}
        uri={fileViewUrl(videoBucket, lesson.videoId)}
        headers={headers}
        onOpened={onOpened}
        onPage={onPage}
        keepAt={page.localUri ?? undefined}
      />
    );
  }
  // The lesson is known but not allowed: no viewer is mounted and no file address is built, and
  // the only action leads to the course.
  if (lesson) {
    return (
      <View style={styles.centre}>
        <StateView
          icon="lock-closed"
          title={t('lesson.lockedTitle')}
          message={t('lesson.lockedMessage')}
          action={t('lesson.seeCourse')}
          onAction={seeCourse}
        />
      </View>
    );
  }
  // Trying again would not bring back a lesson that does not exist, so this state offers the way
  // back instead of a retry.
  if (lessonMissing) {
    return (
      <View style={styles.centre}>
        <StateView
          icon="search"
          title={t('lesson.notFoundTitle')}
          message={t('lesson.notFoundMessage')}
          action={t('lesson.goBack')}
          onAction={goBack}
        />
      </View>
    );
  }
  if (lessonFailed) {
    // Being offline takes precedence over the error's own text. An error that is not an Error
    // object gives no message, leaving only the title and the retry.
    const message = lessonOffline ? offlineMessage() : lessonError instanceof Error ? lessonError.message : undefined;
    return (
      <View style={styles.centre}>
        <StateView
          icon={lessonOffline ? 'cloud-offline-outline' : 'alert-circle-outline'}
          title={t('lesson.notOpenedTitle')}
          message={message}
          action={t('lesson.tryAgain')}
          onAction={() => void refreshLesson()}
        />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('lesson.loadingLesson')} />
    </View>
  );
}

/**
 * Holds the state that the bars, the panel and the viewer share. The panel is laid over PdfBody
 * rather than replacing it, so the viewer stays mounted, with its pages, while the details are
 * read.
 */
export function PdfLayout({ page }: { page: LessonPage }) {
  const t = useT();
  const { colors, scheme } = useTheme();
  const insets = useSafeAreaInsets();
  const { lesson, completed, previous, next, barTitle, save, goBack, goToLesson } = page;
  const [panelOpen, setPanelOpen] = useState(false);
  const [opened, setOpened] = useState<{ lessonId: string; pages: number } | null>(null);

  // The count holds only for the lesson it was reported for. With 12 pages stored for one lesson
  // and another now loaded, this is 0, which hides the page count and the "mark done" button and
  // makes `record` ignore page reports.
  const pages = lesson && opened?.lessonId === lesson.$id ? opened.pages : 0;
  const meta = pdfMeta(pages, completed, !!page.localUri);
  const toggleLabel = panelOpen ? t('lesson.backToPdf') : t('lesson.detailsLabel');

  // The animation applies to the next layout change, so it has to be configured before the state
  // is set. With no dependencies the function stays the same, and the back button effect
  // subscribes again only when the panel opens or closes.
  const setPanel = useCallback((open: boolean) => {
    LayoutAnimation.configureNext(PANEL_ANIMATION);
    setPanelOpen(open);
  }, []);

  // While the panel is open, the hardware back button closes it instead of leaving.
  useEffect(() => {
    if (!panelOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setPanel(false);
      // True marks the press as handled, which stops it from going on to leave the screen.
      return true;
    });
    return () => subscription.remove();
  }, [panelOpen, setPanel]);

  // How far the student has read: the furthest page shown, kept across openings. A PDF is completed
  // at its last page, or when the student says so.
  const { progress } = useProgress();
  // The highest page this screen has passed to `save` through `record`. A ref, because it must be
  // readable at the very next page report, before `progress` has caught up, and changing it needs
  // no redraw.
  const furthest = useRef<{ lessonId: string; page: number } | null>(null);
  const record = useCallback(
    (shown: number, count: number) => {
      // Written as a negated comparison so that NaN is turned away along with 0.
      if (!lesson || !(count > 0)) return;
      const kept = progress[lesson.$id];
      // The saved page counts only if it was saved for a PDF with the same number of pages. If the
      // file now has a different length, the old page says nothing about it and reading starts
      // from 0.
      const before = kept?.kind === 'pdf' && kept.duration === count ? kept.position : 0;
      const seen = furthest.current?.lessonId === lesson.$id ? furthest.current.page : 0;
      // With 12 pages and page 7 saved, opening reports page 1: the maximum of 1, 7 and 0 is 7,
      // which is above `seen`, so 7 is saved again. Turning to page 5 still gives 7 and stops at
      // the check below; page 9 gives 9 and is saved. The minimum keeps the result from passing
      // the last page.
      const at = Math.min(Math.max(shown, before, seen), count);
      if (at <= seen) return;
      furthest.current = { lessonId: lesson.$id, page: at };
      save(lesson.$id, lesson.courseId, lesson.title, at, count, 'pdf');
    },
    [lesson, progress, save],
  );

  const onOpened = useCallback(
    (count: number) => {
      // `count` goes straight to `record` because the `pages` of this render is still the old
      // value, and `onPage` would pass that one on. Opening alone counts as having seen page 1, so
      // a one-page PDF is at its last page at once.
      if (!lesson) return;
      setOpened({ lessonId: lesson.$id, pages: count });
      record(1, count);
    },
    [lesson, record],
  );
  const onPage = useCallback((shown: number) => record(shown, pages), [record, pages]);
  // Saves the last page as the position, for instance 12 of 12, whatever page is on screen. It
  // bypasses `record` and leaves `furthest` alone; once `progress` holds the 12, later page
  // reports pick it up as `before` and cannot lower it.
  const markDone = useCallback(() => {
    if (lesson && pages > 0) save(lesson.$id, lesson.courseId, lesson.title, pages, pages, 'pdf');
  }, [lesson, pages, save]);

  const hairline = StyleSheet.hairlineWidth;
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <View
        style={{
          backgroundColor: colors.surface,
          paddingTop: insets.top,
          borderBottomWidth: hairline,
          borderBottomColor: colors.border,
        }}
      >
        <View style={styles.bar}>
          <Pressable onPress={goBack} role="button" accessibilityLabel={t('lesson.back')} hitSlop={8} style={styles.barSide}>
            <Icon name="chevron-back" size={24} color={colors.text} />
          </Pressable>
          <Txt variant="label" tone="muted" numberOfLines={1} style={styles.barTitle}>
            {barTitle}
          </Txt>
          <Pressable
            onPress={() => setPanel(!panelOpen)}
            role="button"
            accessibilityLabel={toggleLabel}
            hitSlop={8}
            style={styles.barSide}
          >
            <Icon name={panelOpen ? 'close' : 'list'} size={23} color={colors.text} />
          </Pressable>
        </View>
      </View>

      <View style={styles.body}>
        <PdfBody page={page} onOpened={onOpened} onPage={onPage} />
        {panelOpen ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bg }]}>
            <ScrollView contentContainerStyle={styles.panel}>
              {lesson ? <LessonHeader page={page} caption={meta} /> : null}
              {lesson && pages > 0 && !completed ? (
                <Button title={t('lesson.markDone')} icon="checkmark" variant="secondary" size="md" onPress={markDone} style={styles.markDone} />
              ) : null}
              <AboutSection lesson={lesson} />
              <CourseLessons page={page} onActive={() => setPanel(false)} />
            </ScrollView>
          </View>
        ) : null}
      </View>

      <View
        style={[
          styles.bottom,
          {
            backgroundColor: colors.surface,
            borderTopWidth: hairline,
            borderTopColor: colors.border,
            paddingBottom: Math.max(insets.bottom, space.md),
          },
        ]}
      >
        <NavButton
          icon="chevron-back"
          label={t('lesson.previousLesson')}
          disabled={!previous}
          onPress={() => previous && goToLesson(previous)}
        />
        <Pressable
          onPress={() => setPanel(!panelOpen)}
          role="button"
          // Named by the lesson it shows; screen readers add whether the details are open.
          aria-expanded={panelOpen}
          style={({ pressed }) => [styles.info, pressed && styles.pressed]}
        >
          <Txt variant="bodyStrong" numberOfLines={1} style={styles.infoTitle}>
            {lesson?.title || ' '}
          </Txt>
          <View style={styles.metaRow}>
            <Txt variant="caption" tone="muted" style={styles.meta}>
              {meta}
            </Txt>
            <Icon name={panelOpen ? 'chevron-down' : 'chevron-up'} size={14} color={colors.textMuted} />
          </View>
        </Pressable>
        <NavButton icon="chevron-forward" label={t('lesson.nextLesson')} disabled={!next} onPress={() => next && goToLesson(next)} />
      </View>
    </View>
  );
}

/**
 * `barSide` has the same width on both sides, which keeps the title centred. The panel fills only
 * `body`, so both bars stay reachable while it is open. `minWidth: 0` on `info` lets a long title
 * be cut to one line instead of pushing the next button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  barSide: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 14 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { padding: space.lg, gap: space.xl },
  markDone: { alignSelf: 'flex-start' },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingTop: space.md },
  nav: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  info: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, justifyContent: 'center', gap: 2 },
  pressed: { opacity: 0.6 },
  infoTitle: { fontFamily: fonts.bold },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  // The web folds the separator's double spaces into one unless told to keep them; the facts may wrap (Tamil runs long).
  meta: { flexShrink: 1, ...Platform.select({ web: { whiteSpace: 'pre-wrap' } as unknown as TextStyle, default: {} }) },
});
