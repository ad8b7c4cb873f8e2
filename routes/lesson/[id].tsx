import { LessonScreen } from '../../ui/lesson/LessonScreen';

export default LessonScreen;
