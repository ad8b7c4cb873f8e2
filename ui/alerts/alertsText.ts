import { t } from '../../i18n/i18n';
import type { ClassKey } from '../../rules/classes';
import { classShortName } from '../classes/classNames';
import type { AlertsStatus } from '../../state/alerts/AlertsProvider';

// The words of homework alerts: the offer on the Tuition tab and the Profile switch, read when drawn
// (in the language on: the components that show them call useT()).

export const ALERTS_TEXT = {
  get offerTitle() {
    return t('alerts.offerTitle');
  },
  offerBody: (classKey: ClassKey) => t('alerts.offerBody', { className: classShortName(classKey) }),
  get turnOn() {
    return t('alerts.turnOn');
  },
  get notNow() {
    return t('alerts.notNow');
  },
  get block() {
    return t('alerts.block');
  },
  get switchLabel() {
    return t('alerts.switchLabel');
  },
};

/** The line under the Profile switch. */
export function alertsCaption(status: AlertsStatus, classKey: ClassKey | ''): string {
  switch (status) {
    case 'unavailable':
      return t('alerts.unavailable');
    case 'blocked':
      return t('alerts.blocked');
    case 'on':
      return classKey ? t('alerts.onFor', { className: classShortName(classKey) }) : t('alerts.onNoClass');
    default:
      return t('alerts.offerTitle');
  }
}
