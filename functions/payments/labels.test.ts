import { courseLabel as functionLabel } from './src/main';
import { courseLabel } from '../../rules/labels';

// The payments function is deployed on its own with a copy of the app's label rule: they must agree.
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
