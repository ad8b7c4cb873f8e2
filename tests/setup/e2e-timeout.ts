// Journeys start a backend and a browser and wait on drawn pages; on a loaded machine each step may take
// many times its quiet length. A margin, never a budget (jest reads testTimeout per run, not per project).
jest.setTimeout(300_000);
