// A stand-in for expo-notifications, used automatically by every jest test. It models one phone:
// - the permission, `__notifications.permission` ("undetermined" at first); requestPermissionsAsync
//   shows the system prompt only while it is undetermined (or may be asked again), and the prompt
//   answers `__notifications.answer` ("granted" by default). Prompts shown are counted in `prompts`.
// - the device token (`token`), or a failure of getDevicePushTokenAsync when `tokenError` is set (a
//   build without Firebase config);
// - notifications arriving (`arrive`), tapped (`tap`, also kept as the last response, as a tap that
//   starts the app is) and a new token (`changeToken`), delivered to the listeners the app added;
// - a tap on a push while the app's process was dead (`tapWhileEnded`), given the push as Appwrite hands
//   it to FCM or APNs. The app then starts afresh: no listener hears the tap, `getLastNotificationResponse`
//   alone may give it. iOS keeps it, the data in the APNs payload. On Android a push that FCM draws opens
//   the launcher activity with the data as extras, and with `singleTask` and the task kept in recents (the
//   usual state once the system ended the app) the activity is recreated from the task's first intent:
//   the tap is lost and the last response stays null. A push whose data carries its own `title` or
//   `message` is drawn by the module instead (`drawnByModule`, the rule of the patch in patches/), whose
//   tap goes through its own activity and keeps the data, in FCM's `remoteMessage`;
// - the foreground handler the app set (`handler`, kept by `reset`: the app sets it once per process). Scheduling, channels' settings and badges are not modelled.

import type { Notification, NotificationHandler, NotificationResponse, NotificationTrigger, PermissionStatus } from 'expo-notifications';

import type { StandIn } from '../tests/standIn';

type Status = `${PermissionStatus}`;
type Listener<T> = (value: T) => void;
type Response = NotificationResponse;

const tokenListeners = new Set<Listener<{ type: string; data: string }>>();
const receivedListeners = new Set<Listener<Notification>>();
const responseListeners = new Set<Listener<Response>>();

function subscription<T>(set: Set<Listener<T>>, listener: Listener<T>) {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

let counter = 0;
function notification(data: Record<string, unknown>, trigger: unknown = { type: 'push' }): Notification {
  counter += 1;
  const content = { title: 'New homework', subtitle: null, body: '', data, categoryIdentifier: null, sound: null };
  return { date: Date.now(), request: { identifier: `n${counter}`, content, trigger: trigger as NotificationTrigger } };
}

export const __notifications = {
  permission: 'undetermined' as Status,
  canAskAgain: true,
  answer: 'granted' as Status,
  prompts: 0,
  token: 'device-token-1',
  tokenError: null as Error | null,
  lastResponse: null as Response | null,
  handler: null as NotificationHandler | null,
  channels: [] as string[],

  /** A notification arriving while the app is open. */
  arrive(data: Record<string, unknown>): void {
    const n = notification(data);
    for (const l of [...receivedListeners]) l(n);
  },
  /** The student taps a notification; `trigger` puts its data where a platform does (FCM's remoteMessage, APNs payload). */
  tap(data: Record<string, unknown>, trigger?: unknown): void {
    const response = { notification: notification(data, trigger), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    __notifications.lastResponse = response;
    for (const l of [...responseListeners]) l(response);
  },
  drawnByModule,
  /** The student taps a push while the app's process is dead; the app is started afresh by it. */
  tapWhileEnded(push: { title?: string; body?: string; data?: Record<string, string> }, os: 'android' | 'ios'): void {
    tokenListeners.clear();
    receivedListeners.clear();
    responseListeners.clear();
    const data = push.data ?? {};
    let trigger: unknown;
    if (os === 'ios') trigger = { type: 'push', payload: { ...data } };
    else if (drawnByModule(data)) trigger = { type: 'push', remoteMessage: { data: { ...data } } };
    else {
      __notifications.lastResponse = null;
      return;
    }
    __notifications.lastResponse = { notification: notification({}, trigger), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
  },
  /** The push service gives the install a new token. */
  changeToken(token: string): void {
    __notifications.token = token;
    for (const l of [...tokenListeners]) l({ type: 'android', data: token });
  },
  listenerCount: () => tokenListeners.size + receivedListeners.size + responseListeners.size,
  reset(): void {
    Object.assign(__notifications, {
      permission: 'undetermined', canAskAgain: true, answer: 'granted', prompts: 0, token: 'device-token-1',
      tokenError: null, lastResponse: null, channels: [],
    });
    tokenListeners.clear();
    receivedListeners.clear();
    responseListeners.clear();
  },
};

/** Whether expo-notifications (as patched) draws an Android push itself rather than leave it to FCM. */
function drawnByModule(data: Record<string, string>): boolean {
  return !!data.title || !!data.message;
}

const permissionResponse = () => ({
  status: __notifications.permission as PermissionStatus,
  granted: __notifications.permission === 'granted',
  canAskAgain: __notifications.permission !== 'granted' && __notifications.canAskAgain,
  expires: 'never' as const,
});

// The real module's values: a channel made with them on a phone has this importance.
export const AndroidImportance = { DEFAULT: 5, HIGH: 6 } as const;

export async function getPermissionsAsync() {
  return permissionResponse();
}

export async function requestPermissionsAsync() {
  if (__notifications.permission !== 'granted' && __notifications.canAskAgain) {
    __notifications.prompts += 1;
    __notifications.permission = __notifications.answer;
    // A phone asks at most twice; after a refusal here the app must send the student to the settings.
    if (__notifications.answer === 'denied') __notifications.canAskAgain = false;
  }
  return permissionResponse();
}

export async function setNotificationChannelAsync(id: string) {
  __notifications.channels.push(id);
  return null;
}

export async function getDevicePushTokenAsync() {
  if (__notifications.tokenError) throw __notifications.tokenError;
  return { type: 'android', data: __notifications.token };
}

export function setNotificationHandler(handler: typeof __notifications.handler) {
  __notifications.handler = handler;
}

export const addPushTokenListener = (l: Listener<{ type: string; data: string }>) => subscription(tokenListeners, l);
export const addNotificationReceivedListener = (l: Listener<Notification>) => subscription(receivedListeners, l);
export const addNotificationResponseReceivedListener = (l: Listener<Response>) => subscription(responseListeners, l);

export function getLastNotificationResponse() {
  return __notifications.lastResponse;
}

export function clearLastNotificationResponse() {
  __notifications.lastResponse = null;
}

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({
  AndroidImportance,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  getDevicePushTokenAsync,
  setNotificationHandler,
  addPushTokenListener,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
  clearLastNotificationResponse,
} satisfies StandIn<typeof import('expo-notifications')>);
