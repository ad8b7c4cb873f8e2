import type { Attachment } from '../../api/posts';

type Param = string | string[] | undefined;
const one = (value: Param): string => (typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? '') : '');

/** The attachment the post screen put in the route; texts from a link are outside input. */
export function attachmentFromRoute(params: Record<string, Param>): Attachment {
  const size = Number(one(params.size));
  return {
    id: one(params.id),
    name: one(params.name) || 'file',
    type: one(params.type) === 'pdf' ? 'pdf' : 'image',
    size: one(params.size) !== '' && Number.isFinite(size) ? size : 0,
  };
}
