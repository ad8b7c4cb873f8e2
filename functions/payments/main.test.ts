/*
 * Tests the payments function at two levels. The helpers are called directly: those that derive a
 * code, a note, an attempt number and a row id, and the payload parser. Then the exported handler
 * is run with a stub request and response, for requests that end in an error answer. The ids and
 * the label rule the function keeps for itself are compared with the app's, so the two cannot
 * drift apart unnoticed.
 */
import { DB_ID as APP_DB_ID, TABLES } from '../../rules/config';
import { courseLabel as sharedCourseLabel } from '../../rules/labels';
import payments, {
  CODE_ALPHABET,
  COURSES_TABLE,
  courseLabel,
  DB_ID,
  nextAttempt,
  parsePayload,
  paymentCode,
  paymentNote,
  PURCHASES_TABLE,
  purchaseRowId,
} from './src/main';

const SECRET = 'a-test-secret-of-enough-length';

describe('payment code', () => {
  test('is eight characters that cannot be misread', () => {
    for (let attempt = 0; attempt < 500; attempt++) {
      const code = paymentCode(SECRET, 'user1', 'course1', attempt);
      expect(code).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    }
    expect(CODE_ALPHABET).not.toMatch(/[01OI]/);
    expect(new Set(CODE_ALPHABET).size).toBe(32);
  });

  test('uses the whole alphabet', () => {
    const seen = new Set<string>();
    // 400 codes of eight characters give 3,200 draws, about 100 for each of the 32 symbols, so one
    // that never shows up means part of the alphabet is out of reach.
    for (let attempt = 0; attempt < 400; attempt++) for (const c of paymentCode(SECRET, 'u', 'c', attempt)) seen.add(c);
    expect(seen.size).toBe(CODE_ALPHABET.length);
  });

  test('is the same for one attempt and different for anything else', () => {
    const base = paymentCode(SECRET, 'user1', 'course1', 0);
    expect(paymentCode(SECRET, 'user1', 'course1', 0)).toBe(base);
    const others = [
      paymentCode(SECRET, 'user1', 'course1', 1),
      paymentCode(SECRET, 'user2', 'course1', 0),
      paymentCode(SECRET, 'user1', 'course2', 0),
      paymentCode(`${SECRET}x`, 'user1', 'course1', 0),
      // The parts cannot run into each other.
      paymentCode(SECRET, 'user1c', 'ourse1', 0),
    ];
    // The set compares all six codes with one another, not just with the base. `user1c` with
    // `ourse1` joins to the same letters as `user1` with `course1`, yet must give another code.
    expect(new Set([base, ...others]).size).toBe(others.length + 1);
  });

  test('the note carries the code in a form UPI apps accept', () => {
    const code = paymentCode(SECRET, 'user1', 'course1', 0);
    const note = paymentNote(code);
    expect(note).toBe(`Orvanta ${code}`);
    expect(note).toMatch(/^[A-Za-z0-9 ]{1,50}$/);
  });

  // The count of rows alone is not enough. With one row left that holds attempt 1, the count would
  // give 1 again and repeat its code, so the answer is 2. Rows without a code still count: two of
  // them give 2.
  test.each([
    ['no earlier purchase', 0, [], 0],
    ['one rejected purchase', 1, [0], 1],
    ['two decided purchases, the first deleted by hand', 1, [1], 2],
    ['earlier rows without a code', 2, [null, null], 2],
  ])('the next attempt after %s', (_what, count, attempts, next) => {
    const rows = attempts.map((a) => ({ code: a === null ? null : paymentCode(SECRET, 'u1', 'c1', a) }));
    expect(nextAttempt(SECRET, 'u1', 'c1', count, rows)).toBe(next);
  });

  test('purchase row ids are valid ids, one per attempt', () => {
    const id = purchaseRowId(SECRET, 'user1', 'course1', 0);
    expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
    expect(purchaseRowId(SECRET, 'user1', 'course1', 0)).toBe(id);
    expect(purchaseRowId(SECRET, 'user1', 'course1', 1)).not.toBe(id);
  });
});

test('its copy of the shared ids and the course label agrees with the app', () => {
  expect(DB_ID).toBe(APP_DB_ID);
  expect(COURSES_TABLE).toBe(TABLES.courses);
  expect(PURCHASES_TABLE).toBe(TABLES.purchases);
  for (const id of ['intro-2024', 'a'.repeat(40), 'a.b_c-D9', '---']) expect(courseLabel(id)).toBe(sharedCourseLabel(id));
  // A fixed value as well, because two copies changed in the same way would still agree.
  expect(courseLabel('intro-2024')).toBe('cintro2024');
});

describe('payload', () => {
  // The order of the checks shows in the codes: `{}` lacks both fields and is refused for its
  // action. `null` and `[1]` are valid JSON of type object, yet are refused as payloads. An amount
  // may be absent, but null is not taken as absent.
  test.each([
    ['', 'invalid_payload'],
    ['not json', 'invalid_payload'],
    ['null', 'invalid_payload'],
    ['[1]', 'invalid_payload'],
    ['"upi"', 'invalid_payload'],
    ['{}', 'unknown_action'],
    ['{"action":"refund","courseId":"c1"}', 'unknown_action'],
    ['{"action":"upi"}', 'missing_course'],
    ['{"action":"claim","courseId":"  "}', 'missing_course'],
    ['{"action":"claim","courseId":42}', 'missing_course'],
    ['{"action":"claim","courseId":"c1","amount":"499"}', 'invalid_payload'],
    ['{"action":"claim","courseId":"c1","amount":null}', 'invalid_payload'],
  ])('%j is refused with %s', (text, code) => {
    expect(() => parsePayload(text)).toThrow(expect.objectContaining({ status: 400, code }));
  });

  test('a good one is read with the course id trimmed', () => {
    expect(parsePayload('{"action":"claim","courseId":" c1 ","extra":true}')).toEqual({ action: 'claim', courseId: 'c1' });
    expect(parsePayload('{"action":"claim","courseId":"c1","amount":499}')).toEqual({ action: 'claim', courseId: 'c1', amount: 499 });
  });
});

describe('answers without reaching the backend', () => {
  function run(headers: Record<string, string>, bodyText: string) {
    const answer: { body?: unknown; status?: number } = {};
    const logged: unknown[] = [];
    const res = {
      json: (body: unknown, status = 200) => {
        answer.body = body;
        answer.status = status;
        return answer;
      },
    };
    // The answer is spread only after the promise settles, since `res.json` fills it in during the
    // call; what the handler returns is ignored.
    return payments({ req: { headers, bodyText }, res, log: () => {}, error: (m) => logged.push(m) }).then(() => ({
      ...answer,
      logged,
    }));
  }

  test('no signed-in user is 401, whatever the body', async () => {
    // The body is broken too, so a 401 here shows that the user is checked before the body is
    // judged.
    const answer = await run({ 'x-appwrite-user-id': '' }, 'not json');
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ ok: false, error: expect.any(String), code: 'unauthorized' });
  });

  test('a signed-in user with a bad body is 400', async () => {
    const answer = await run({ 'x-appwrite-user-id': 'u1' }, '{"action":"buy","courseId":"c1"}');
    expect(answer).toMatchObject({ status: 400, body: { ok: false, code: 'unknown_action' } });
  });

  test('a runtime without a key is a plain 500; the detail goes to the log only', async () => {
    // User and payload are both good here, so what fails is the key that the headers do not carry.
    const answer = await run({ 'x-appwrite-user-id': 'u1' }, '{"action":"upi","courseId":"c1"}');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(/try again/), code: 'server_error' });
    expect(JSON.stringify(answer.body)).not.toMatch(/key|endpoint/i);
    expect(String(answer.logged[0])).toMatch(/API key/);
  });
});
