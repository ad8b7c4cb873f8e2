/*
 * Checks how command-line words turn into flags and values, and which inputs are refused. The
 * parser tests share one small flag table with text, list and switch flags, and the whole-number
 * cases go through parseArgs before wholeFlag reads the result. A refusal is a thrown UsageError,
 * except for durations, where it is undefined.
 */
import { parseArgs, parseDuration, wholeFlag, type FlagShape } from './args';
import { UsageError } from './errors';

/**
 * `class` splits its values at commas and `file` does not; the list test depends on that
 * difference.
 */
const FLAGS: Record<string, FlagShape> = {
  title: { kind: 'text', help: '' },
  class: { kind: 'list', commas: true, help: '' },
  file: { kind: 'list', help: '' },
  free: { kind: 'switch', help: '' },
  price: { kind: 'text', help: '' },
};

describe('parseArgs', () => {
  test('reads words, values in both spellings, repeated and comma-separated lists, and switches', () => {
    const parsed = parseArgs(
      ['ABC', '--title', 'Two words', '--class=10, 11-comp-sci', '--class', '12-accounts', '--file', 'a,b.pdf', '--free', '--', '--not-a-flag'],
      FLAGS,
    );
    // The bare "--" makes "--not-a-flag" a plain word; without it the parser would throw an
    // unknown option.
    expect(parsed.positional).toEqual(['ABC', '--not-a-flag']);
    expect(parsed.texts).toEqual({ title: 'Two words' });
    expect(parsed.lists.class).toEqual(['10', '11-comp-sci', '12-accounts']);
    // File names may hold commas.
    expect(parsed.lists.file).toEqual(['a,b.pdf']);
    expect([...parsed.switches]).toEqual(['free']);
    expect(parsed.help).toBe(false);
  });

  test('a value may start with a dash in either spelling; "-" alone is a word', () => {
    expect(parseArgs(['--title=-5', '-'], FLAGS)).toMatchObject({ texts: { title: '-5' }, positional: ['-'] });
    expect(parseArgs(['--title', '-5 marks'], FLAGS)).toMatchObject({ texts: { title: '-5 marks' }, positional: [] });
  });

  test.each([
    [['--colour', 'red'], 'Unknown option "--colour".'],
    [['-x'], 'Unknown option "-x".'],
    [['--title'], '"--title" needs a value.'],
    [['--free=yes'], '"--free" takes no value.'],
    [['--title', 'a', '--title', 'b'], '"--title" was given twice.'],
  ])('%j is refused', (argv, message) => {
    // Given an error object, toThrow compares the message, so the exact wording is pinned here.
    expect(() => parseArgs(argv, FLAGS)).toThrow(new UsageError(message));
  });

  test('--help anywhere asks for help', () => {
    expect(parseArgs(['x', '--help'], FLAGS).help).toBe(true);
    expect(parseArgs(['-h'], FLAGS).help).toBe(true);
  });
});

describe('numbers', () => {
  test.each([
    ['499', 499],
    ['0', 0],
    [' 12 ', 12],
  ])('whole number %j is %d', (text, value) => {
    expect(wholeFlag(parseArgs(['--price', text], FLAGS), 'price')).toBe(value);
  });

  // "-1" and "10000001" are well-formed numbers and fail on the bounds; the others fail the digit
  // pattern.
  test.each(['4.5', '1e3', 'abc', '', '-1', '10000001'])('whole number %j is refused', (text) => {
    expect(() => wholeFlag(parseArgs(['--price', text], FLAGS), 'price', 0, 10_000_000)).toThrow(UsageError);
  });

  test.each([
    ['95', 95],
    ['1:35', 95],
    ['1:02:03', 3723],
    ['0:00', 0],
  ])('duration %j is %d seconds', (text, seconds) => {
    // "1:02:03" is (1 * 60 + 2) * 60 + 3 = 3723.
    expect(parseDuration(text)).toBe(seconds);
  });

  test.each(['1:60', 'a', '1:2:3:4', '-5', '1.5', ''])('duration %j is refused', (text) => {
    expect(parseDuration(text)).toBeUndefined();
  });
});
