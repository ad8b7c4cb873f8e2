// A component test takes a tenth of a second alone; this margin is for a machine under load, never a
// budget: the tests wait on no clock (see tests/render.tsx). Set here since jest reads testTimeout
// only for the whole run, not per project.
jest.setTimeout(15_000);
