/*
 * Gives this route the registry's test screen, wrapped by lazyScreen.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';
import { screens } from '../../ui/shell/screens';

export default lazyScreen(screens.test);
export { ScreenError as ErrorBoundary } from '../../ui/shell/ScreenError';
