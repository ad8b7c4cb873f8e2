import { classShort, type ClassKey } from '../../rules/classes';
import type { AlertsStatus } from '../../state/alerts/AlertsProvider';

// The words of homework alerts: the offer on the Tuition tab and the Profile switch.

export const ALERTS_TEXT = {
  offerTitle: 'Get a note when homework is posted',
  offerBody: (classKey: ClassKey) => `Your phone tells you when teachers post for ${classShort(classKey)}.`,
  turnOn: 'Turn on',
  notNow: 'Not now',
  block: 'Notifications',
  switchLabel: 'Homework alerts',
};

/** The line under the Profile switch. */
export function alertsCaption(status: AlertsStatus, classKey: ClassKey | ''): string {
  switch (status) {
    case 'unavailable':
      return "This version of the app can't send notifications.";
    case 'blocked':
      return "Notifications are off in your phone's settings. Tap to open them.";
    case 'on':
      return classKey ? `On for ${classShort(classKey)}` : 'On. Pick a class to get its homework.';
    default:
      return 'Get a note when homework is posted';
  }
}
