// The demo accounts. Their passwords are demo data, printed on every start, not secrets: the
// data they guard is the demo's own and is made again by "npm run demo:reset".

export type DemoLogin = {
  /** What a student types on the sign-in screen: a mobile number or an e-mail address. */
  login: string;
  password: string;
  name: string;
  about: string;
};

export const DEMO_STUDENT = {
  userId: 'demo-priya',
  name: 'Priya Raman',
  phone: '9876543210',
  password: 'priya-demo-2025',
  classKey: '12-comp-sci',
};

export const DEMO_EXAMS = {
  userId: 'demo-arjun',
  name: 'Arjun Kumar',
  phone: '9123456780',
  password: 'arjun-demo-2025',
};

export const DEMO_EMAIL = {
  userId: 'demo-meena',
  name: 'Meena Sundar',
  email: 'meena.sundar@example.com',
  password: 'meena-demo-2025',
};

/** A teacher who also runs the front desk: the `staff` label lets her post homework and decide payments. */
export const DEMO_STAFF = {
  userId: 'demo-lakshmi',
  name: 'Lakshmi Iyer',
  phone: '9000012345',
  password: 'lakshmi-staff-2025',
};

export const DEMO_LOGINS: DemoLogin[] = [
  { login: DEMO_STUDENT.phone, password: DEMO_STUDENT.password, name: DEMO_STUDENT.name, about: 'class 12 · Computer Science, owns one course' },
  { login: DEMO_EXAMS.phone, password: DEMO_EXAMS.password, name: DEMO_EXAMS.name, about: 'competitive exams only' },
  { login: DEMO_EMAIL.email, password: DEMO_EMAIL.password, name: DEMO_EMAIL.name, about: 'an older account that signs in with e-mail' },
  { login: DEMO_STAFF.phone, password: DEMO_STAFF.password, name: DEMO_STAFF.name, about: 'staff, teaches 12 · Maths-Bio: posts homework, approves payments' },
];

/** The backend login name of a demo login, by the app's own rule. */
export function demoLoginLines(): string[] {
  return DEMO_LOGINS.map((d) => `  ${d.login.padEnd(26)} password ${d.password.padEnd(17)} ${d.name} (${d.about})`);
}
