import { invalidResponse } from './client';

// Rows from the server are outside input: these read one field with the type the app expects and
// fall back to the empty value (or leave an optional field out) when the server sent something else.

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number, or plain numeric text such as "499"; anything else is absent. */
export function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function number(value: unknown, fallback = 0): number {
  return optionalNumber(value) ?? fallback;
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A usable row has a text `$id`; lists leave out the rest. */
export function hasId(value: unknown): value is Row & { $id: string } {
  return isRecord(value) && typeof value.$id === 'string' && value.$id !== '';
}

/** The server answered 2xx with something that is not what was asked for. */
export const unreadableAnswer = invalidResponse;

/**
 * The rows of a list answer that carry an id, each normalised. An answer that is no row list (an
 * HTML page with 200, an empty body) is an error: an empty list would pass for "nothing there".
 */
export function rowsOf<T>(answer: unknown, normalise: (row: Row & { $id: string }) => T): T[] {
  const rows = isRecord(answer) ? answer.rows : undefined;
  if (!Array.isArray(rows)) throw unreadableAnswer();
  return rows.filter(hasId).map(normalise);
}

/** One row of a get answer, normalised; an answer without an id is an error, not a blank row. */
export function rowOf<T>(answer: unknown, normalise: (row: Row & { $id: string }) => T): T {
  if (!hasId(answer)) throw unreadableAnswer();
  return normalise(answer);
}
