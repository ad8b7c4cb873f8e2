/*
 * Draws an attachment as a document icon titled with the file's name, and shows none of the file's
 * contents.
 */
import { authHeaders, fileViewUrl } from '../../backend/client';
import { BUCKETS } from '../../backend/config';
import type { Attachment } from '../../backend/tuition';
import { StateView } from '../components';

// Stand-in until the PDF viewer lands.
export function FilePdf({ file }: { file: Attachment }) {
  void authHeaders;
  void fileViewUrl(BUCKETS.homework, file.id);
  return <StateView icon="document-text-outline" title={file.name} />;
}
