/*
 * Passes lazyScreen a loader; `then` selects the named export FileScreen.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/file/FileScreen').then((m) => m.FileScreen));
