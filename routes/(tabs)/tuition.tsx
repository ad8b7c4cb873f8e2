export { Tuition as default } from '../../ui/tuition/Tuition';
