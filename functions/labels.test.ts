import { courseLabel as examsLabel } from './exams/src/main';
import { courseLabel as paymentsLabel } from './payments/src/main';
import { courseLabel } from '../rules/labels';

// Each function is deployed on its own with a copy of the app's label rule: every copy must agree.
test.each([
  ['intro-2024', 'cintro2024'],
  ['cs12-complete', 'ccs12complete'],
  ['a.b_c', 'cabc'],
  ['x'.repeat(40), `c${'x'.repeat(35)}`],
  ['', 'c'],
])('%s → %s', (id, label) => {
  expect([courseLabel(id), paymentsLabel(id), examsLabel(id)]).toEqual([label, label, label]);
});
