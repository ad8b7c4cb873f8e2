import { attachmentKind, type Attachment } from '../../api/posts';

/**
 * The route inputs of the file screen: the whole attachment, so it needs no backend read. The type
 * goes as the kind the post screen drew it as, so a row shown as a PDF opens as one.
 */
export function fileRoute(file: Attachment) {
  return {
    pathname: '/file/[id]' as const,
    params: { id: file.id, name: file.name, type: attachmentKind(file.type), size: String(file.size) },
  };
}

/** PDF sizes: MB with one decimal from 1,048,576 bytes, else whole KB, never below 1. */
export function pdfSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(size / 1024))} KB`;
}
