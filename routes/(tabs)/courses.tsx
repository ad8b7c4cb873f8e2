export { Courses as default } from '../../ui/courses/Courses';
