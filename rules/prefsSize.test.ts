import { prefsBytes } from './prefsSize';

// The byte counts are what PHP's json_encode writes with its default flags, checked by hand:
// {"a":"é"} is {"a":"\u00e9"}, "a/b" is "a\/b", and an emoji is a surrogate pair, two escapes.
test.each([
  [{ a: 'x' }, '{"a":"x"}'.length],
  [{ a: 'é' }, '{"a":"\\u00e9"}'.length],
  [{ a: 'a/b' }, '{"a":"a\\/b"}'.length],
  [{ a: '😀' }, '{"a":"\\ud83d\\ude00"}'.length],
  [{ t: 'அ' }, '{"t":"\\u0b85"}'.length],
  [{ n: 'line\nbreak', q: '"' }, '{"n":"line\\nbreak","q":"\\""}'.length],
  [{ p: 123.5, list: [1, 2] }, '{"p":123.5,"list":[1,2]}'.length],
])('%j measures %i bytes', (value, bytes) => {
  expect(prefsBytes(value)).toBe(bytes);
});
