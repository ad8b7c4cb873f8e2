export { CourseScreen as default } from '../../ui/course/CourseScreen';
