// Command-line parsing for the academy's tool: positional words and --flags, checked against
// what each command accepts, so a mistyped flag is refused instead of silently ignored.

import { UsageError } from './errors';
import { inert } from './terminal';

export type FlagKind = 'text' | 'list' | 'switch';

export type FlagShape = {
  kind: FlagKind;
  /** Placeholder shown in the help, such as "RUPEES". */
  value?: string;
  help: string;
  /** A list flag whose values may also be separated by commas (never for file names, which may hold them). */
  commas?: boolean;
};

export type Parsed = {
  positional: string[];
  texts: Record<string, string>;
  lists: Record<string, string[]>;
  switches: Set<string>;
  help: boolean;
};

export function parseArgs(argv: readonly string[], flags: Record<string, FlagShape>): Parsed {
  const parsed: Parsed = { positional: [], texts: {}, lists: {}, switches: new Set(), help: false };
  let onlyPositional = false;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (onlyPositional || !word.startsWith('-') || word === '-') {
      parsed.positional.push(word);
      continue;
    }
    if (word === '--') {
      onlyPositional = true;
      continue;
    }
    if (word === '--help' || word === '-h') {
      parsed.help = true;
      continue;
    }
    if (!word.startsWith('--')) throw new UsageError(`Unknown option "${word}".`);
    const eq = word.indexOf('=');
    const name = word.slice(2, eq === -1 ? undefined : eq);
    const flag = flags[name];
    if (!flag) throw new UsageError(`Unknown option "--${name}".`);
    if (flag.kind === 'switch') {
      if (eq !== -1) throw new UsageError(`"--${name}" takes no value.`);
      parsed.switches.add(name);
      continue;
    }
    let value: string;
    if (eq !== -1) {
      value = word.slice(eq + 1);
    } else {
      if (i + 1 >= argv.length) throw new UsageError(`"--${name}" needs a value.`);
      value = argv[++i];
    }
    if (flag.kind === 'text') {
      if (name in parsed.texts) throw new UsageError(`"--${name}" was given twice.`);
      parsed.texts[name] = value;
    } else {
      // Lists are repeated, some also comma-separated: --class 10 --class 11-maths-bio, or --class 10,11-maths-bio.
      const items = (flag.commas ? value.split(',').map((item) => item.trim()) : [value]).filter((item) => item !== '');
      parsed.lists[name] = [...(parsed.lists[name] ?? []), ...items];
    }
  }
  return parsed;
}

/** The flag's value with surrounding blanks removed, or undefined when it was not given. */
export function textFlag(parsed: Parsed, name: string): string | undefined {
  const value = parsed.texts[name];
  return value === undefined ? undefined : value.trim();
}

export function requiredText(parsed: Parsed, name: string): string {
  const value = textFlag(parsed, name);
  if (value === undefined) throw new UsageError(`"--${name}" is required.`);
  if (value === '') throw new UsageError(`"--${name}" must not be empty.`);
  return value;
}

/** A whole number within bounds, from a flag; undefined when the flag was not given. */
export function wholeFlag(parsed: Parsed, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const text = textFlag(parsed, name);
  if (text === undefined) return undefined;
  if (!/^-?\d+$/.test(text)) throw new UsageError(`"--${name}" must be a whole number, not "${text}".`);
  const value = Number(text);
  if (value < min || value > max) throw new UsageError(`"--${name}" must be between ${min} and ${max}.`);
  return value;
}

/** Seconds from "95", "1:35" or "1:02:03". */
export function parseDuration(text: string): number | undefined {
  const parts = text.trim().split(':');
  if (parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return undefined;
  const numbers = parts.map(Number);
  if (numbers.slice(1).some((n) => n > 59)) return undefined;
  return numbers.reduce((total, n) => total * 60 + n, 0);
}

export function helpText(usage: string, summary: string, flags: Record<string, FlagShape>, more?: string): string {
  const rows: [string, string][] = Object.entries(flags).map(([name, flag]) => [
    flag.kind === 'switch' ? `--${name}` : `--${name} ${flag.value ?? 'TEXT'}`,
    flag.kind !== 'list' ? flag.help : `${flag.help} ${flag.commas ? 'Repeat, or separate with commas.' : 'Repeat for more.'}`,
  ]);
  rows.push(['--help', 'Show this help.']);
  const width = Math.max(...rows.map(([head]) => head.length));
  const lines = [`Usage: npm run academy -- ${usage}`, '', summary, '', 'Options:'];
  for (const [head, help] of rows) lines.push(`  ${head.padEnd(width)}  ${help}`);
  if (more) lines.push('', more);
  return lines.join('\n');
}

/** Rows of text cells as aligned columns, the first row a heading. A cell is one line of printable text. */
export function columns(table: string[][]): string {
  const rows = table.map((r) => r.map(inert));
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const lines = rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd());
  lines.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return lines.join('\n');
}
