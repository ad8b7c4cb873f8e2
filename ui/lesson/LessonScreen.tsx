import { useLocalSearchParams } from '../kit/router';

import { PdfLayout } from './PdfLayout';
import { useLessonPage } from './useLessonPage';
import { useScreenProtection } from './useScreenProtection';
import { VideoLayout } from './VideoLayout';

/** A route input as one text: a repeated key gives an array, a missing one nothing. */
function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** One lesson of a course: a video with its details below, or a PDF with a details panel over it. */
export function LessonScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; kind?: string | string[] }>();
  const id = single(params.id);
  // Kept by id: the screen's own state (panel, opened document) starts afresh for every lesson.
  return <LessonView key={id} id={id} kindHint={single(params.kind)} />;
}

function LessonView({ id, kindHint }: { id: string; kindHint: string }) {
  const page = useLessonPage(id);
  // A bought lesson is not copied by a recording as easily; a free one is anyone's to share.
  useScreenProtection(page.allowed && page.lesson?.isFree === false);
  // The route's kind only chooses the layout until the lesson itself says.
  const pdf = page.lesson ? page.lesson.kind === 'pdf' : kindHint === 'pdf';
  return pdf ? <PdfLayout page={page} /> : <VideoLayout page={page} />;
}
