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

type KeyHolder = { endpoint: string; apiKey: string };

/** A request with the backend's API key: JSON answers parsed, anything else (a file) as bytes. */
export async function adminCall(backend: KeyHolder, method: string, route: string, body?: unknown) {
  const res = await fetch(`${backend.endpoint}${route}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = res.headers.get('content-type') ?? '';
  return type.includes('json') ? res.json() : Buffer.from(await res.arrayBuffer());
}

/** A phone account made with the API key, with these preferences and labels (staff, say). */
export async function keyAccount(
  backend: KeyHolder,
  name: string,
  { prefix, prefs, labels = [] }: { prefix: string; prefs?: Record<string, unknown>; labels?: string[] },
) {
  serial += 1;
  const phone = `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`;
  const password = `pass-${phone}`;
  const user = await adminCall(backend, 'POST', '/users', { userId: 'unique()', email: loginEmail(phone), password, name });
  if (prefs) await adminCall(backend, 'PATCH', `/users/${user.$id}/prefs`, { prefs: { phone, ...prefs } });
  if (labels.length) await adminCall(backend, 'PUT', `/users/${user.$id}/labels`, { labels });
  return { id: user.$id as string, login: phone, password, name };
}
