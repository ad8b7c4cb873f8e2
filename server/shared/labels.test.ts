import { courseLabel as functionLabel } from '../functions/payments/src/main';
import { courseLabel } from './labels';

// The backend, the payments function and the app must name a course's label alike.
test.each([
  ['intro-2024', 'cintro2024'],
  ['cs12-complete', 'ccs12complete'],
  ['a.b_c', 'cabc'],
  ['x'.repeat(40), `c${'x'.repeat(35)}`],
  ['', 'c'],
])('%s → %s', (id, label) => {
  expect(courseLabel(id)).toBe(label);
  expect(functionLabel(id)).toBe(label);
});
