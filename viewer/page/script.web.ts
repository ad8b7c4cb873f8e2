import { VIEWER_SCRIPT } from './script.generated';

/** The page's script, with the settings comment still in it. */
export async function viewerScript(): Promise<string> {
  return VIEWER_SCRIPT;
}
