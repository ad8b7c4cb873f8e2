// Many of these tests start a backend or a browser, which takes a second alone and far longer on a
// loaded machine (startTestBackend itself waits up to 60 s for it to listen); hooks that stop them get
// the same. A margin, never a budget. Set here since jest reads testTimeout only for the whole run,
// not per project.
jest.setTimeout(120_000);
