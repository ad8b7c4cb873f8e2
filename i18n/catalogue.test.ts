/*
 * Compares each compiled catalogue other than English with the English one, and the files on disk
 * with what the locales script would write now. English and the language list are read as the
 * module loads, because describe.each needs its table before any test runs; an error thrown there
 * fails the whole file. The checks gather offending ids into arrays and expect them empty, so one
 * failing run names them all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The catalogues the academy corrects: every language has every English message and no other, each with
// the same placeholders and plurals that can be picked; what the app reads is compiled from them as they stand.
const locales = require('../scripts/locales.cjs') as {
  SOURCE: string;
  LANGUAGES: string[];
  readLanguage: (language: string) => Record<string, string>;
  compiled: (language: string) => Record<string, unknown>;
  compileOne: (language: string, id: string, text: string) => unknown;
  placeholdersOf: (message: unknown) => Set<string>;
  outputs: () => Record<string, string>;
};

const english = locales.compiled('en');
const others = locales.LANGUAGES.filter((l) => l !== 'en');

test('the written catalogues are the sources as they stand (npm run locales writes them again)', () => {
  for (const [file, text] of Object.entries(locales.outputs())) {
    // The file name sits on both sides so that a mismatch shows which file is stale.
    expect({ file, text: readFileSync(file, 'utf8') }).toEqual({ file, text });
  }
});

describe.each(others)('%s', (language) => {
  const messages = locales.compiled(language);

  test('has every English message and no other', () => {
    expect(Object.keys(messages).filter((id) => !(id in english))).toEqual([]);
    expect(Object.keys(english).filter((id) => !(id in messages))).toEqual([]);
  });

  test("fills in the same placeholders as the English", () => {
    // Ids missing from this language are left to the test above. Names are sorted before joining,
    // so a translation may reorder them: {b} … {a} and {a} … {b} both give "a,b".
    const differ = Object.keys(english)
      .filter((id) => id in messages)
      .filter((id) => [...locales.placeholdersOf(english[id])].sort().join() !== [...locales.placeholdersOf(messages[id])].sort().join());
    expect(differ).toEqual([]);
  });

  test('every plural has an "other" branch', () => {
    const missing: string[] = [];
    // A compiled message is plain text or an array of tokens, and a token is text or [name, kind,
    // branches]. Branches are messages themselves, so the walk recurses and reports a nested
    // plural under the outer id.
    const walk = (id: string, message: unknown) => {
      if (!Array.isArray(message)) return;
      for (const token of message) {
        if (!Array.isArray(token)) continue;
        const [, kind, branches] = token as [string, string?, Record<string, unknown>?];
        if (kind === 'plural' && branches && !('other' in branches)) missing.push(id);
        if (branches) for (const branch of Object.values(branches)) walk(id, branch);
      }
    };
    for (const [id, message] of Object.entries(messages)) walk(id, message);
    expect(missing).toEqual([]);
  });

  test('messages marked for review are messages of their area', () => {
    const dir = path.join(locales.SOURCE, language);
    const stray: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.review.json'))) {
      // common.review.json gives the area "common", so its key "today" must exist as
      // "common.today".
      const area = file.slice(0, -'.review.json'.length);
      const notes = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Record<string, string>;
      for (const key of Object.keys(notes)) if (!(`${area}.${key}` in messages)) stray.push(`${file}: ${key}`);
    }
    expect(stray).toEqual([]);
  });
});

test('a message that does not parse stops the build, naming its language and id', () => {
  // The inner brace closes the "one" branch, but the plural itself is left open.
  expect(() => locales.compileOne('ta', 'common.daysAgo', '{count, plural, one {# நாள்}')).toThrow(/locales\/ta: "common.daysAgo" is not a valid message/);
  expect(locales.compileOne('en', 'a.b', "It's {name}")).toEqual(["It's ", ['name']]);
  // Nothing to fill in: kept as its text, quotes undone.
  expect(locales.compileOne('en', 'a.c', "Use '{'braces'}' here")).toBe('Use {braces} here');
});
