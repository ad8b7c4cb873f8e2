export { NotFound as default } from '../ui/shell/NotFound';
