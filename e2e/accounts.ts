import { expect } from '@jest/globals';

import { loginEmail } from '../rules/classes';
import { APPWRITE_PROJECT } from '../rules/config';

let serial = 0;

/**
 * A phone account made a moment ago with these preferences (a class or none), owning nothing.
 * `prefix` keeps the numbers of different journey files apart.
 */
export async function newStudent(endpoint: string, name: string, prefs: Record<string, unknown>, prefix = '97') {
  serial += 1;
  const phone = `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`;
  const password = `pass-${phone}`;
  const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': APPWRITE_PROJECT };
  const email = loginEmail(phone);
  const made = await fetch(`${endpoint}/account`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId: 'unique()', email, password, name }),
  });
  expect(made.status).toBe(201);
  const session = await fetch(`${endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email, password }) });
  const saved = await fetch(`${endpoint}/account/prefs`, {
    method: 'PATCH',
    headers: { ...headers, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies') ?? '' },
    body: JSON.stringify({ prefs: { phone, ...prefs } }),
  });
  expect(saved.status).toBe(200);
  return { login: phone, password };
}
