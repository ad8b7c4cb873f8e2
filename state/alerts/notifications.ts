import { t } from '../../i18n/i18n';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { importNotifications } from './loadModule';

// The phone's notifications, behind the few calls homework alerts make. expo-notifications is
// loaded on first use (after Home is up), never at start. A build without push keys, or Expo Go
// (which has no remote notifications on Android), has none: `load` answers null and nothing is logged.

type Module = typeof import('./expoNotifications');

export type Permission = { granted: boolean; canAskAgain: boolean };
export type Subscription = { remove: () => void };
/** What a tapped or arrived notification carries that the app reads. */
export type Arrived = { id: string; data: Record<string, unknown> };

export type Notifications = {
  permission: () => Promise<Permission>;
  /** Shows the system prompt when the phone still lets the app ask. */
  requestPermission: () => Promise<Permission>;
  /** The FCM (Android) or APNs (iOS) token of this install. */
  deviceToken: () => Promise<string>;
  onTokenChange: (listener: (token: string) => void) => Subscription;
  /** Notifications that arrive while the app is open: shown nowhere, handed to the listener. */
  onArrive: (listener: (n: Arrived) => void) => Subscription;
  /** A tap on a notification; also the tap that started the app. */
  onTap: (listener: (n: Arrived) => void) => Subscription;
  lastTap: () => Promise<Arrived | null>;
  clearLastTap: () => Promise<void>;
};

/** Whether this build can take push notifications at all. */
export function pushConfigured(): boolean {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return false;
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return false;
  // Android needs Firebase's google-services.json in the build (app.config.ts names it).
  if (Platform.OS === 'android') return !!Constants.expoConfig?.android?.googleServicesFile;
  return true;
}

const asObject = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The data of a notification, wherever its platform put it: the content, FCM's data or the APNs payload. */
export function arrivedOf(notification: import('expo-notifications').Notification): Arrived {
  const { request } = notification;
  const trigger = asObject(request.trigger);
  return {
    id: request.identifier,
    data: { ...asObject(asObject(trigger.payload)), ...asObject(asObject(trigger.remoteMessage).data), ...asObject(request.content.data) },
  };
}

/** The Android channel pushes arrive on: app.json names it the push service's default, so it must stay this id. */
export const HOMEWORK_CHANNEL = 'default';

function wrap(N: Module): Notifications {
  // In the foreground nothing pops up: the Home card and the Tuition dots show the new post.
  N.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
  });
  const permissionOf = (p: { granted: boolean; canAskAgain: boolean }): Permission => ({ granted: p.granted, canAskAgain: p.canAskAgain });
  return {
    permission: async () => permissionOf(await N.getPermissionsAsync()),
    async requestPermission() {
      // Android 13 shows the prompt only once a channel exists.
      if (Platform.OS === 'android') await N.setNotificationChannelAsync(HOMEWORK_CHANNEL, { name: t('alerts.channelName'), importance: N.AndroidImportance.DEFAULT });
      return permissionOf(await N.requestPermissionsAsync());
    },
    deviceToken: async () => String((await N.getDevicePushTokenAsync()).data),
    onTokenChange: (listener) => N.addPushTokenListener((t) => listener(String(t.data))),
    onArrive: (listener) => N.addNotificationReceivedListener((n) => listener(arrivedOf(n))),
    onTap: (listener) => N.addNotificationResponseReceivedListener((r) => listener(arrivedOf(r.notification))),
    async lastTap() {
      const r = N.getLastNotificationResponse();
      return r ? arrivedOf(r.notification) : null;
    },
    clearLastTap: async () => N.clearLastNotificationResponse(),
  };
}

let loading: Promise<Notifications | null> | null = null;

/** The phone's notifications, or null when this build has none. Loaded once. */
export function loadNotifications(): Promise<Notifications | null> {
  if (!pushConfigured()) return Promise.resolve(null);
  loading ??= importNotifications().then(wrap, () => null);
  return loading;
}
