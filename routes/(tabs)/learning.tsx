export { Learning as default } from '../../ui/learning/Learning';
