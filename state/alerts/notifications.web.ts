import type { Notifications } from './notifications';

// Browsers get no homework alerts: the web build hides the feature and never loads the module.

export type { Arrived, Notifications, Permission, Subscription } from './notifications';

export function pushConfigured(): boolean {
  return false;
}

export function loadNotifications(): Promise<Notifications | null> {
  return Promise.resolve(null);
}
