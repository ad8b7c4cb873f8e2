// Temporary: the lesson list and the PDF viewer are being built beside this screen; these keep
// their props so the screen can switch to the real ones without other changes.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type { Lesson } from '../../backend/catalog';
import { Txt } from '../Txt';

export type LessonListProps = {
  lessons: Lesson[];
  activeLessonId?: string;
  renderLesson: (lesson: Lesson, index: number) => ReactNode;
};

export function LessonList({ lessons, renderLesson }: LessonListProps) {
  return <View>{lessons.map((lesson, index) => <View key={lesson.$id}>{renderLesson(lesson, index)}</View>)}</View>;
}

export type LessonRowProps = {
  lesson: Lesson;
  index: number;
  locked: boolean;
  active: boolean;
  done: boolean;
  watchedFraction?: number;
  freeBadge: boolean;
  onPress: () => void;
};

export function LessonRow({ lesson, index, locked, onPress }: LessonRowProps) {
  const label = `Lesson ${index + 1}: ${lesson.title}${lesson.kind === 'pdf' ? ', PDF' : ''}${locked ? ', locked' : ''}`;
  return (
    <Pressable onPress={onPress} role="button" accessibilityLabel={label} style={{ paddingVertical: 12 }}>
      <Txt variant="bodyStrong">{lesson.title}</Txt>
    </Pressable>
  );
}

export type PdfViewerProps = { uri: string; headers: Record<string, string>; onOpened?: (pages: number) => void };

export function PdfViewer(_: PdfViewerProps) {
  return <View testID="pdf-viewer" style={{ flex: 1 }} />;
}
