import { changeLabels, LABEL_WRITES } from './src/accountLabels';

// An account whose labels another writer may overwrite right after each of ours, as a second
// writer that read the list before our write would.
function account(labels: string[], overwrites: string[][] = []) {
  const state = { labels, writes: 0 };
  const users = {
    get: async () => ({ labels: [...state.labels] }),
    updateLabels: async ({ labels: next }: { userId: string; labels: string[] }) => {
      state.writes++;
      state.labels = next;
      const other = overwrites.shift();
      if (other) state.labels = other;
    },
  };
  return { users, state };
}

test.each<[string, string[], { add?: string[]; remove?: string[] }, string[][], string[], number]>([
  ['adds one label and keeps the rest', ['staff'], { add: ['cmaths'] }, [], ['staff', 'cmaths'], 1],
  ['writes nothing when the change already holds', ['staff', 'cmaths'], { add: ['cmaths'] }, [], ['staff', 'cmaths'], 0],
  ['takes one label off and keeps the rest', ['cmaths', 'staff'], { remove: ['cmaths'] }, [], ['staff'], 1],
  // The other writer read ["staff"] before our write and added its own label: ours is gone, so it is written again.
  ['writes again when a concurrent write dropped its label', ['staff'], { add: ['cmaths'] }, [['staff', 'cfree']], ['staff', 'cfree', 'cmaths'], 2],
  ['removes again when a concurrent write brought the label back', ['cmaths'], { remove: ['cmaths'] }, [['cmaths', 'cfree']], ['cfree'], 2],
])('%s', async (_what, start, change, overwrites, end, writes) => {
  const { users, state } = account(start, overwrites);
  await changeLabels(users, 'u1', change, 0);
  expect(state.labels).toEqual(end);
  expect(state.writes).toBe(writes);
});

test('gives up with an error when every write is lost', async () => {
  const { users, state } = account(['staff'], Array.from({ length: LABEL_WRITES + 1 }, () => ['staff']));
  await expect(changeLabels(users, 'u1', { add: ['cmaths'] }, 0)).rejects.toThrow(/kept changing/);
  expect(state.writes).toBe(LABEL_WRITES);
});

test('a stale write that lands after the read-back is caught by the later read', async () => {
  // Our write, our read-back, and only then the other writer's write of the list it read before ours.
  let labels = ['staff'];
  let reads = 0;
  const users = {
    get: async () => {
      reads++;
      if (reads === 3) labels = ['staff', 'cfree'];
      return { labels: [...labels] };
    },
    updateLabels: async (p: { userId: string; labels: string[] }) => {
      labels = p.labels;
    },
  };
  await changeLabels(users, 'u1', { add: ['cmaths'] }, 0);
  expect(labels).toEqual(['staff', 'cfree', 'cmaths']);
});
