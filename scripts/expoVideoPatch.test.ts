import { readFileSync } from 'node:fs';
import path from 'node:path';

// Android's fullscreen video is an activity of its own, and FLAG_SECURE covers only the window it was set
// on: the patch of expo-video hands the flag of the lesson's activity over to the fullscreen one, so a paid
// lesson cannot be recorded there either. An upgrade of expo-video must carry the patch over.

const ROOT = path.join(__dirname, '..');
const SOURCES = path.join(ROOT, 'node_modules/expo-video/android/src/main/java/expo/modules/video');
const installed = JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo-video/package.json'), 'utf8')).version as string;

test('the patch is made for the installed expo-video', () => {
  expect(() => readFileSync(path.join(ROOT, 'patches', `expo-video+${installed}.patch`), 'utf8')).not.toThrow();
});

test('the installed sources carry the flag from the lesson to the fullscreen activity', () => {
  const view = readFileSync(path.join(SOURCES, 'VideoView.kt'), 'utf8');
  const fullscreen = readFileSync(path.join(SOURCES, 'FullscreenPlayerActivity.kt'), 'utf8');
  // Read from the activity that opens fullscreen, sent with the intent...
  expect(view).toMatch(/currentActivity\.window\.attributes\.flags and android\.view\.WindowManager\.LayoutParams\.FLAG_SECURE/);
  expect(view).toMatch(/intent\.putExtra\(FullscreenPlayerActivity\.INTENT_SECURE_KEY, secure\)\n[^]*currentActivity\.startActivity\(intent\)/);
  // ...and set on the fullscreen window before anything is drawn.
  expect(fullscreen).toMatch(
    /super\.onCreate\(savedInstanceState\)\n\s+if \(intent\.getBooleanExtra\(INTENT_SECURE_KEY, false\)\) \{\n\s+window\.setFlags\(android\.view\.WindowManager\.LayoutParams\.FLAG_SECURE/,
  );
});
