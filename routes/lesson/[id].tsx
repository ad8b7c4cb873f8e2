/*
 * The import sits inside a function, so loading LessonScreen waits for its call.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/lesson/LessonScreen').then((m) => m.LessonScreen));
