import type { Attachment } from '../../api/posts';
import { t } from '../../i18n/i18n';
import '../../i18n/generated/en/file';

type Param = string | string[] | undefined;
const one = (value: Param): string => (typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? '') : '');

/** The attachment the post screen put in the route; texts from a link are outside input. */
export function attachmentFromRoute(params: Record<string, Param>): Attachment {
  const size = Number(one(params.size));
  const type = one(params.type) === 'pdf' ? 'pdf' : 'image';
  return {
    id: one(params.id),
    // Shown as the screen's title when the link names none.
    name: one(params.name) || (type === 'pdf' ? t('file.pdfTitle') : t('file.photoTitle')),
    type,
    size: one(params.size) !== '' && Number.isFinite(size) ? size : 0,
  };
}
