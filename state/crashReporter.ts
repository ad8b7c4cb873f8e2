import * as Sentry from '@sentry/react-native';

// Loaded only when the build names a crash reporter (state/report.ts). A report carries the error, its
// stack, where it happened and the account id: no breadcrumbs (they hold addresses, course and lesson
// ids, what was typed), no screenshots, no request data, no device name.

type Event = Sentry.ErrorEvent;

/** What of an event may leave the phone. */
export function keepOnlyWhatIsNeeded(event: Event): Event {
  const { user, ...rest } = event;
  delete rest.breadcrumbs;
  delete rest.request;
  delete rest.extra;
  if (rest.contexts) {
    const { app, os, device, runtime, react } = rest.contexts;
    // The model and OS versions help read a crash; the device's name does not.
    rest.contexts = { app, os, device: device && { family: device.family, model: device.model, simulator: device.simulator }, runtime, react };
  }
  return user?.id ? { ...rest, user: { id: user.id } } : rest;
}

export function startReporter(dsn: string) {
  Sentry.init({
    dsn,
    sendDefaultPii: false,
    maxBreadcrumbs: 0,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
    beforeSend: keepOnlyWhatIsNeeded,
  });
  return {
    send(error: unknown, context: string, fatal: boolean) {
      Sentry.captureException(error, { level: fatal ? 'fatal' : 'error', tags: { where: context } });
    },
    setAccount(userId: string | null) {
      Sentry.setUser(userId ? { id: userId } : null);
    },
  };
}
