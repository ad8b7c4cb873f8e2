// A test that makes React or a library complain has found a real problem: fail it.
const noise: string[] = [];
const original = { error: console.error, warn: console.warn };

beforeEach(() => {
  noise.length = 0;
  for (const level of ['error', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      noise.push(`console.${level}: ${args.map(String).join(' ')}`);
      original[level](...args);
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  if (noise.length > 0) {
    const text = noise.join('\n');
    noise.length = 0;
    throw new Error(`The test wrote to the console:\n${text}`);
  }
});
