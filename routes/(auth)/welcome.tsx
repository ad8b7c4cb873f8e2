/*
 * Hands the welcome route its shared screen and error boundary.
 */
import { Welcome } from '../../ui/auth/Welcome';

export default Welcome;
export { ScreenError as ErrorBoundary } from '../../ui/shell/ScreenError';
