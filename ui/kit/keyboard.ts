import { Platform } from 'react-native';

// Dragging a list closes the phone's keyboard. In the browser "on-drag" blurs the focused field on any
// scroll instead, even one the page makes itself (a field brought into view, a list that shrinks as a
// search is typed, the settle 100 ms later), so the web keeps the field.
export const KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';
