import { configure } from '@testing-library/react-native';

// A component test takes a tenth of a second alone; these margins are for a machine under load, never
// a budget: the tests wait on states, not on the clock (see tests/render.tsx). A findBy or waitFor
// gives up after 10 s instead of Testing Library's 1 s, and a test after 30 s, so that a test with a
// few waits still fails on its own words rather than on jest's timeout. Set here since jest reads
// testTimeout only for the whole run, not per project.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
