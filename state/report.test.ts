/*
 * Tests the crash reporter with its setting on and off, and the trimming of an event down to what
 * may be sent. loadReport sets or clears the setting and then loads a fresh copy of the report
 * module with a mocked starter, because that module reads the setting as it loads. Reports travel
 * through promises, so a test makes its calls, flushes, and only then looks at the mocks.
 */
import type { ErrorEvent } from '@sentry/react-native';

import { keepOnlyWhatIsNeeded } from './crashReporter';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn(), setUser: jest.fn() }));

// The reporter module as a build with or without the setting loads it, with the library stood in for.
function loadReport(dsn: string | undefined) {
  const started = { send: jest.fn(), setAccount: jest.fn() };
  const startReporter = jest.fn(() => started);
  let report!: typeof import('./report');
  // The report module keeps its setting, its reporter and its account in module variables, so a
  // copy shared between tests would carry one test's state into the next.
  jest.isolateModules(() => {
    if (dsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
    else process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
    jest.doMock('./crashReporter', () => ({ startReporter }));
    report = require('./report');
  });
  return { ...report, startReporter, started };
}

// Cleared here and not in loadReport: the module reads the setting again when it first loads the
// reporter, which happens after loadReport has returned.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_SENTRY_DSN;
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('without the setting nothing is loaded, whatever is reported', async () => {
  const { report, reportAccount, startReports, startReporter, reportsOn } = loadReport(undefined);
  startReports();
  reportAccount('u1');
  report(new Error('sync failed'), 'progress sync');
  await flush();
  expect(reportsOn).toBe(false);
  expect(startReporter).not.toHaveBeenCalled();
});

test('with it, a report goes with where it happened, filed under the account id alone', async () => {
  const { report, reportAccount, startReporter, started } = loadReport('https://key@o1.ingest.sentry.io/2');
  reportAccount('u1');
  const failure = new Error('push registration failed');
  report(failure, 'push registration');
  await flush();
  // Two calls but one start, since both wait on the promise the first one made.
  expect(startReporter).toHaveBeenCalledTimes(1);
  expect(started.setAccount).toHaveBeenLastCalledWith('u1');
  expect(started.send).toHaveBeenCalledWith(failure, 'push registration', false);
});

test('an event keeps the error, its stack and where it happened, and nothing of the student but the id', () => {
  const event = {
    exception: { values: [{ type: 'Error', value: 'boom', stacktrace: { frames: [{ filename: 'app.js', lineno: 3 }] } }] },
    tags: { where: 'screen' },
    user: { id: 'u1', email: 'asha@example.com', username: 'Asha', ip_address: '10.0.0.2' },
    breadcrumbs: [{ category: 'fetch', data: { url: 'https://appwrite.orvanta.in/v1/tablesdb/main/tables/courses/rows/neet' } }],
    request: { url: 'https://orvanta.in/course/neet' },
    extra: { prefs: { phone: '9876543210' } },
    contexts: { device: { name: "Asha's phone", model: 'Redmi 9', family: 'Android' }, os: { name: 'Android', version: '12' } },
  } as unknown as ErrorEvent;
  const kept = keepOnlyWhatIsNeeded(event);
  expect(kept.user).toEqual({ id: 'u1' });
  expect(kept.exception).toEqual(event.exception);
  expect(kept.tags).toEqual({ where: 'screen' });
  expect(kept.contexts?.device).toEqual({ model: 'Redmi 9', family: 'Android', simulator: undefined });
  // Searching the whole text also catches a detail left in a field not checked above.
  expect(JSON.stringify(kept)).not.toMatch(/asha@|Asha|9876543210|neet|10\.0\.0\.2/);
});
