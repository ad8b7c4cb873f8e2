export { Home as default } from '../../ui/home/Home';
export { ScreenError as ErrorBoundary } from '../../ui/shell/ScreenError';
