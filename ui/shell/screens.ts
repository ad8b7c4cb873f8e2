// Each screen a start does not draw first, loaded by one import() that its route and the background
// prefetch both call: on the web each is a chunk of its own, fetched and run when first needed.
export const screens = {
  courses: () => import('../courses/Courses').then((m) => m.Courses),
  learning: () => import('../learning/Learning').then((m) => m.Learning),
  tuition: () => import('../tuition/Tuition').then((m) => m.Tuition),
  profile: () => import('../profile/Profile').then((m) => m.Profile),
  course: () => import('../course/CourseScreen').then((m) => m.CourseScreen),
  post: () => import('../post/PostScreen').then((m) => m.PostScreen),
  doubt: () => import('../doubts/DoubtScreen').then((m) => m.DoubtScreen),
  lesson: () => import('../lesson/LessonScreen').then((m) => m.LessonScreen),
  checkout: () => import('../checkout/Checkout').then((m) => m.Checkout),
  file: () => import('../file/FileScreen').then((m) => m.FileScreen),
  test: () => import('../exam/TestScreen').then((m) => m.TestScreen),
  signIn: () => import('../auth/SignIn').then((m) => m.SignIn),
  signUp: () => import('../auth/SignUp').then((m) => m.SignUp),
};

export type ScreenName = keyof typeof screens;
