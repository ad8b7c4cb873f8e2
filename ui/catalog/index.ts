// Course cards and the lesson list, for every screen that shows a course.
export * from './cards';
export * from './lessons';
