import { stopAllTestBackends } from '../../server/testBackend';

// Every backend a test file started stops with the file, also when the file's own afterAll never got
// to stop() (a beforeAll that timed out while the backend was still starting). Its own timeout: a
// backend still starting is stopped once it listens.
afterAll(stopAllTestBackends, 120_000);
