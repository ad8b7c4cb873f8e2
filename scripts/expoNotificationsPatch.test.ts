import { readFileSync } from 'node:fs';
import path from 'node:path';

// A push that FCM draws loses its data when Android ended the app and kept its task (singleTask): the
// tap recreates the activity from the task's first intent. The patch of expo-notifications has the module
// draw a push itself when its data carries its own title or text, as every post's push does, so the tap
// goes through the module's own activity with the data. An upgrade of expo-notifications must carry it.

const ROOT = path.join(__dirname, '..');
const SERVICE = path.join(ROOT, 'node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/service/ExpoFirebaseMessagingService.kt');
const installed = JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo-notifications/package.json'), 'utf8')).version as string;

test('the patch is made for the installed expo-notifications', () => {
  expect(() => readFileSync(path.join(ROOT, 'patches', `expo-notifications+${installed}.patch`), 'utf8')).not.toThrow();
});

test('the installed service hands FCM a push with its own title or text without the notification block', () => {
  const service = readFileSync(SERVICE, 'utf8');
  expect(service).toMatch(/override fun handleIntent\(intent: Intent\)/);
  // The same rule as the stand-in's `drawnByModule` (__mocks__/expo-notifications.ts).
  expect(service).toMatch(/!extras\.getString\("title"\)\.isNullOrEmpty\(\) \|\| !extras\.getString\("message"\)\.isNullOrEmpty\(\)/);
  expect(service).toMatch(/it\.startsWith\("gcm\.n\."\) \|\| it\.startsWith\("gcm\.notification\."\)/);
  expect(service).toMatch(/notificationKeys\.forEach \{ dataOnly\.removeExtra\(it\) \}\n\s+super\.handleIntent\(dataOnly\)/);
  // Anything else is FCM's as before.
  expect(service).toMatch(/\n\s+super\.handleIntent\(intent\)\n\s+\}/);
});
