import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, BackHandler, LayoutAnimation, Platform, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { videoBucket } from '../../api/courses';
import { authHeaders, fileViewUrl } from '../../api/client';
import { Icon } from '../kit/Icon';
import { StateView } from '../kit/components';
import { countLabel } from '../../rules/format';
import type { IconName } from '../kit/icons';
import { useTheme } from '../kit/theme';
import { MIN_TARGET } from '../kit/target';
import { fonts, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { AboutSection, CourseLessons, LessonHeader } from './sections';
import { PdfViewer } from '../../viewer/PdfViewer';
import type { LessonPage } from './useLessonPage';

export const DETAILS_LABEL = 'Lesson details and course lessons';
export const BACK_TO_PDF = 'Back to the PDF';

const PANEL_ANIMATION = {
  duration: 200,
  create: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.easeInEaseOut },
  delete: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
};

/** "PDF · 12 pages · Completed", each part only when it applies. */
export function pdfMeta(pages: number, completed: boolean, downloaded = false): string {
  return ['PDF', pages > 0 ? countLabel(pages, 'page') : '', completed ? 'Completed' : '', downloaded ? 'Downloaded' : '']
    .filter(Boolean)
    .join('  ·  ');
}

type NavButtonProps = { icon: IconName; label: string; disabled: boolean; onPress: () => void };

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

function PdfBody({ page, onOpened }: { page: LessonPage; onOpened: (pages: number) => void }) {
  const { colors } = useTheme();
  const { lesson, allowed, lessonFailed, lessonMissing, lessonError, refreshLesson, seeCourse, goBack } = page;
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
        keepAt={page.localUri ?? undefined}
      />
    );
  }
  if (lesson) {
    return (
      <View style={styles.centre}>
        <StateView
          icon="lock-closed"
          title="This lesson is locked"
          message="It is part of the full course."
          action="See course"
          onAction={seeCourse}
        />
      </View>
    );
  }
  if (lessonMissing) {
    return (
      <View style={styles.centre}>
        <StateView
          icon="search"
          title="Lesson not found"
          message="It may have been removed from its course."
          action="Go back"
          onAction={goBack}
        />
      </View>
    );
  }
  if (lessonFailed) {
    const message = lessonError instanceof Error ? lessonError.message : undefined;
    return (
      <View style={styles.centre}>
        <StateView
          icon="alert-circle-outline"
          title="Couldn't open this lesson"
          message={message}
          action="Try again"
          onAction={() => void refreshLesson()}
        />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading lesson" />
    </View>
  );
}

export function PdfLayout({ page }: { page: LessonPage }) {
  const { colors, scheme } = useTheme();
  const insets = useSafeAreaInsets();
  const { lesson, completed, previous, next, barTitle, save, goBack, goToLesson } = page;
  const [panelOpen, setPanelOpen] = useState(false);
  const [opened, setOpened] = useState<{ lessonId: string; pages: number } | null>(null);

  const pages = lesson && opened?.lessonId === lesson.$id ? opened.pages : 0;
  const meta = pdfMeta(pages, completed, !!page.localUri);
  const toggleLabel = panelOpen ? BACK_TO_PDF : DETAILS_LABEL;

  const setPanel = useCallback((open: boolean) => {
    LayoutAnimation.configureNext(PANEL_ANIMATION);
    setPanelOpen(open);
  }, []);

  // While the panel is open, the hardware back button closes it instead of leaving.
  useEffect(() => {
    if (!panelOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setPanel(false);
      return true;
    });
    return () => subscription.remove();
  }, [panelOpen, setPanel]);

  const onOpened = useCallback(
    (count: number) => {
      if (!lesson) return;
      setOpened({ lessonId: lesson.$id, pages: count });
      // Opening the document is what completes a PDF lesson.
      save(lesson.$id, lesson.courseId, lesson.title, 1, 1, 'pdf');
    },
    [lesson, save],
  );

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
          <Pressable onPress={goBack} role="button" accessibilityLabel="Back" hitSlop={8} style={styles.barSide}>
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
        <PdfBody page={page} onOpened={onOpened} />
        {panelOpen ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bg }]}>
            <ScrollView contentContainerStyle={styles.panel}>
              {lesson ? <LessonHeader page={page} caption={meta} /> : null}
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
          label="Previous lesson"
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
            <Txt variant="caption" tone="muted" numberOfLines={1} style={styles.meta}>
              {meta}
            </Txt>
            <Icon name={panelOpen ? 'chevron-down' : 'chevron-up'} size={14} color={colors.textMuted} />
          </View>
        </Pressable>
        <NavButton icon="chevron-forward" label="Next lesson" disabled={!next} onPress={() => next && goToLesson(next)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  barSide: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 14 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { padding: space.lg, gap: space.xl },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingTop: space.md },
  nav: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  info: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, justifyContent: 'center', gap: 2 },
  pressed: { opacity: 0.6 },
  infoTitle: { fontFamily: fonts.bold },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  // One line on the web is white-space nowrap, which would fold the separator's double spaces into one.
  meta: { flexShrink: 1, ...Platform.select({ web: { whiteSpace: 'pre' } as unknown as TextStyle, default: {} }) },
});
