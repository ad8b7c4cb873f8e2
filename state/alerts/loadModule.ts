// The one dynamic import of expo-notifications, so the bundler keeps the module from running until
// alerts are first needed. (Jest has no dynamic import: tests/setup/native-mocks.ts stands in for it.)
export const importNotifications = () => import('./expoNotifications');
