/*
 * Turns a question sheet into a stored mock test and manages it afterwards. On import,
 * readQuestionSheet collects problems instead of stopping at the first, marksOf settles the marks
 * of each section, and importTest writes only when no problem remains and `apply` is set. A new
 * test starts unpublished with no read permissions; publishTest opens or closes the row and its
 * pictures, while answer keys stay in rows without permissions. The results are scored afresh from
 * the stored answers, using the questions, keys and section marks saved at import. Questions, keys
 * and attempts are tied to their test by `testId`.
 */
import { writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ID, Permission, Query, Role, type Models } from 'node-appwrite';

import { BUCKETS, DB_ID, EXAM_TABLES, TABLES } from '../rules/config';
import { courseLabel } from '../rules/labels';
import { CHOICES, DEFAULT_MARKS, maxMarks, parseDecimal, scoreAttempt } from '../functions/exams/src/rules';
import { columns } from './args';
import { listAllRows, type Backend } from './connection';
import { explain, Failure, UsageError } from './errors';
import { inspectFile, Uploads, withUploads, type LocalFile } from './files';
import { readRows } from './statement';

// Mock tests: a sheet of questions read and checked row by row, written as an unpublished test,
// then published, listed and ranked. The paper's keys go only into tables no student can read.

type Row = Models.DefaultRow;

/**
 * One question as read from the sheet. For a choice, `answer` is a capital letter and `options`
 * holds the texts in letter order; for a numeric one, `answer` is the number as text and `options`
 * is empty. `row` is kept for messages and the preview, and is not stored. The pictures are
 * absolute paths, present only when the file exists.
 */
export type SheetQuestion = {
  row: number;
  number: number;
  section: string;
  text: string;
  kind: 'choice' | 'numeric';
  options: string[];
  answer: string;
  tolerance: number;
  solution: string;
  picture?: string;
  solutionPicture?: string;
};

/**
 * `questions` may include rows that also appear in `problems`, so a caller must find `problems`
 * empty before storing anything. `sections` follows the order of first appearance in the sheet,
 * which also becomes the order of the result columns.
 */
export type Sheet = { questions: SheetQuestion[]; problems: { row: number; text: string }[]; sections: string[] };

/**
 * Headers are compared by their letters alone: "Question No." becomes "questionno" and "Option A"
 * becomes "optiona".
 */
const NAME = (header: string) => header.toLowerCase().replace(/[^a-z]/g, '');
/**
 * These patterns are matched against the output of NAME, so they need no capitals, spaces or
 * digits.
 */
const HEADERS: Record<string, RegExp> = {
  number: /^(no|number|qno|questionno|questionnumber|q|sno)$/,
  section: /^(section|subject|part)$/,
  text: /^(question|questiontext|text)$/,
  answer: /^(answer|correct|correctanswer|key|answerkey)$/,
  tolerance: /^(tolerance|range|plusminus)$/,
  solution: /^(solution|explanation)$/,
  picture: /^(picture|image|questionpicture|questionimage|figure)$/,
  solutionPicture: /^(solutionpicture|solutionimage|solutionfigure)$/,
};
/**
 * Accepts "a" as well as "optiona"; the second group is the letter in both cases.
 */
const OPTION = /^(option)?([a-z])$/;
// Control characters (tabs and line breaks aside) and direction marks: never in a question.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Reads a sheet of questions (CSV or XLSX) and names every problem by its row; changes nothing. */
export async function readQuestionSheet(file: string): Promise<Sheet> {
  const { rows } = await readRows(file);
  const problems: Sheet['problems'] = [];
  // The header need not be the first row: title lines above it are passed over until one row has
  // both a question and an answer column.
  const headerAt = rows.findIndex((r) => r.some((c) => HEADERS.text.test(NAME(c))) && r.some((c) => HEADERS.answer.test(NAME(c))));
  if (headerAt < 0) throw new Failure(`${file}: no header row with a "Question" and an "Answer" column was found.`);
  const names = rows[headerAt].map(NAME);
  const col = (k: string) => names.findIndex((n) => HEADERS[k].test(n));
  // A column the sheet lacks is stored as -1, which `cell` below turns into empty text. If two
  // headers fit the same field, the leftmost is used.
  const at = Object.fromEntries(Object.keys(HEADERS).map((k) => [k, col(k)])) as Record<string, number>;
  // A lone "Q" fits the option pattern too, but it is a heading for the question number and must
  // not be taken for an option.
  const optionCols = names.map((n, i) => ({ i, m: OPTION.exec(n) })).filter((o) => o.m && !HEADERS.number.test(names[o.i]));
  const dir = path.dirname(file);
  const seen = new Map<number, number>();
  const questions: SheetQuestion[] = [];
  const sections: string[] = [];
  for (let r = headerAt + 1; r < rows.length; r++) {
    const cells = rows[r];
    if (cells.every((c) => c.trim() === '')) continue;
    // `r` counts from 0, while people count sheet rows from 1.
    const row = r + 1;
    const problem = (text: string) => problems.push({ row, text });
    // A row may be shorter than the header, so a cell that is not there reads as empty.
    const cell = (k: string) => (at[k] >= 0 ? (cells[at[k]] ?? '').trim() : '');
    if (cells.some((c) => CONTROL.test(c))) problem('a control character in a cell (copied from another program?)');
    const numberText = cell('number');
    // Without a number column, questions are numbered by position. With one, a blank cell becomes
    // 0 and is refused below.
    const number = at.number >= 0 ? Number(numberText) : questions.length + 1;
    if (!Number.isInteger(number) || number < 1 || number > 1000) {
      problem(`question number "${numberText}" is not a whole number from 1 to 1000`);
      // A row without a usable number is dropped here, so its other mistakes show up only once the
      // number is corrected.
      continue;
    }
    // The first row keeps the number, so a third use also points back to it. Stored row ids are
    // built from the number, which is why it must be unique within a test.
    if (seen.has(number)) problem(`question number ${number} again (first on row ${seen.get(number)})`);
    else seen.set(number, row);
    const section = cell('section') || 'General';
    if (section.length > 64) problem('the section name is longer than 64 characters');
    const text = cell('text');
    if (!text) problem('no question text');
    const options: string[] = [];
    for (const { i, m } of optionCols) {
      const letter = m![2].toUpperCase();
      const value = (cells[i] ?? '').trim();
      const place = CHOICES.indexOf(letter);
      // Columns beyond the known choices are harmless while empty, so a sheet may carry an unused
      // E column.
      if (place < 0) {
        if (value) problem(`a fifth option (${letter}): a question has at most four, A to D`);
        continue;
      }
      // Placed by letter and not by column order. Leaving out B while filling A and C gives a list
      // of length 3 with a gap at index 1.
      if (value) options[place] = value;
    }
    const filled = options.filter((o) => o !== undefined).length;
    const answer = cell('answer').toUpperCase();
    // The kind is not a column of its own: a row with no options filled in is a numeric question.
    const kind: SheetQuestion['kind'] = filled === 0 ? 'numeric' : 'choice';
    let tolerance = 0;
    if (!answer) problem('no answer');
    else if (kind === 'choice') {
      if (filled < 2) problem('a question with options needs at least two');
      // The length reaches to the last filled letter, so it exceeds the count only when there is a
      // gap: A and C filled gives 3 against 2.
      if (options.length !== filled) problem('an option is missing between others (fill A, B, C, D in order)');
      // The answer was upper-cased above, so "b" is accepted for B. The letter must also point at
      // an option that was filled in.
      if (!CHOICES.includes(answer) || options[CHOICES.indexOf(answer)] === undefined) {
        problem(`the answer "${cell('answer')}" is not one of its options (${CHOICES.slice(0, options.length).join(', ')})`);
      }
    } else {
      if (parseDecimal(answer) === undefined) problem(`the numeric answer "${cell('answer')}" is not a number (such as 12 or 2.5)`);
      // Looked at for numeric questions only; a tolerance beside a choice question is ignored and
      // stays 0.
      const tol = cell('tolerance');
      if (tol) {
        const t = parseDecimal(tol);
        if (t === undefined || t < 0) problem(`the tolerance "${tol}" is not a number of 0 or more`);
        else tolerance = t;
      }
    }
    const pictures: Record<'picture' | 'solutionPicture', string | undefined> = { picture: undefined, solutionPicture: undefined };
    for (const k of ['picture', 'solutionPicture'] as const) {
      const name = cell(k);
      if (!name) continue;
      // Relative names are resolved against the sheet's own folder, not the folder the command was
      // run from.
      const full = path.resolve(dir, name);
      if (!existsSync(full)) problem(`the picture "${name}" is not beside the sheet`);
      else pictures[k] = full;
    }
    if (!sections.includes(section)) sections.push(section);
    questions.push({
      row,
      number,
      section,
      text,
      kind,
      options: kind === 'choice' ? options.map((o) => o ?? '') : [],
      answer: kind === 'choice' ? answer : answer.trim(),
      tolerance,
      solution: cell('solution'),
      ...(pictures.picture ? { picture: pictures.picture } : {}),
      ...(pictures.solutionPicture ? { solutionPicture: pictures.solutionPicture } : {}),
    });
  }
  // An empty sheet would otherwise pass as having no problems and be imported as a test without
  // questions.
  if (questions.length === 0 && problems.length === 0) problems.push({ row: headerAt + 1, text: 'no questions below the header' });
  // Questions are put in number order, while `sections` keeps the order of the sheet.
  questions.sort((a, b) => a.number - b.number);
  return { questions, problems, sections };
}

/**
 * `--marks 4,-1,0` for every section, or `--marks "Maths=4,0,0"` for one (repeatable).
 * @returns the marks of each section, in the sheet's order
 */
export function marksOf(given: readonly string[], sections: readonly string[]): { name: string; marks: number[] }[] {
  // The copy keeps the shared default from being handed out for later changes. It applies to each
  // section that no option covers.
  let all: number[] = [...DEFAULT_MARKS];
  const bySection = new Map<string, number[]>();
  for (const text of given) {
    // Splitting at the last "=" lets a section name contain one itself.
    const eq = text.lastIndexOf('=');
    const name = eq >= 0 ? text.slice(0, eq).trim() : undefined;
    const parts = (eq >= 0 ? text.slice(eq + 1) : text).split(',').map((p) => parseDecimal(p));
    // A right answer must earn more than 0 and a wrong one may not earn anything; the mark for an
    // unanswered question can be any number.
    if (parts.length !== 3 || parts.some((p) => p === undefined) || parts[0]! <= 0 || parts[1]! > 0) {
      throw new UsageError(`"--marks" takes right,wrong,unanswered such as 4,-1,0 (optionally "Section=4,-1,0"), not "${text}".`);
    }
    if (name === undefined) all = parts as number[];
    else if (!sections.includes(name)) throw new UsageError(`"--marks ${text}": the sheet has no section "${name}" (it has ${sections.join(', ')}).`);
    else bySection.set(name, parts as number[]);
  }
  // Resolved only after all options are read, so a section's own marks win whether they were given
  // before or after the general ones. When one is repeated, the last counts.
  return sections.map((name) => ({ name, marks: bySection.get(name) ?? all }));
}

export type ImportInput = {
  file: string;
  courseId?: string;
  free: boolean;
  title?: string;
  minutes?: number;
  marks: string[];
  opens?: string;
  closes?: string;
  id?: string;
  apply: boolean;
};

/**
 * Normalises to UTC, so 2027-06-14T10:00+05:30 becomes 2027-06-14T04:30:00.000Z. A date and time
 * without an offset is taken in the time zone of the machine running the command. An omitted flag
 * gives null, meaning no limit on that side.
 */
function when(text: string | undefined, flag: string): string | null {
  if (text === undefined) return null;
  const t = Date.parse(text);
  if (!Number.isFinite(t)) throw new UsageError(`"--${flag}" must be a date and time such as 2027-06-14T10:00+05:30, not "${text}".`);
  return new Date(t).toISOString();
}

/**
 * The ellipsis counts towards the limit, so the result is never longer than `n`.
 */
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/**
 * Checks the flags first, then the sheet, then the course, and writes last. The preview is built
 * either way: it is returned for a dry run, and put above the list of problems when the sheet is
 * refused.
 */
export async function importTest(backend: Backend, input: ImportInput): Promise<string> {
  // The two sides are equal exactly when both flags were given or neither was.
  if (input.free === (input.courseId !== undefined)) throw new UsageError('Give either "--course ID" or "--free".');
  if (!input.title?.trim()) throw new UsageError('"--title" is required.');
  if (input.minutes === undefined) throw new UsageError('"--minutes" is required: how long the test runs.');
  const opensAt = when(input.opens, 'opens');
  const closesAt = when(input.closes, 'closes');
  if (opensAt && closesAt && Date.parse(closesAt) <= Date.parse(opensAt)) throw new UsageError('"--closes" must come after "--opens".');
  // Question and key rows are named after the test, as in "unit-1-q12". 30 characters plus
  // "-q1000" make 36, the longest row id Appwrite allows.
  if (input.id !== undefined && !/^[A-Za-z0-9][A-Za-z0-9._-]{0,29}$/.test(input.id)) {
    throw new UsageError(`"--id" must be at most 30 letters, digits, ".", "_" or "-", not "${input.id}".`);
  }
  const sheet = await readQuestionSheet(input.file);
  const sections = marksOf(input.marks, sheet.sections);
  if (input.courseId !== undefined) {
    try {
      await backend.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: input.courseId });
    } catch {
      throw new Failure(`No course has the id "${input.courseId}" ("course list" shows them).`);
    }
  }
  // The best possible total from the marks of each question's section; it is stored with the test
  // so that lists need not work it out again.
  const max = maxMarks(sheet.questions, sections);
  const lines = [
    `${input.file}: ${sheet.questions.length} questions in ${sections.length} section${sections.length === 1 ? '' : 's'}, ${input.minutes} minutes, ${max} marks.`,
    ...sections.map((s) => `  ${s.name}: ${sheet.questions.filter((q) => q.section === s.name).length} questions, +${s.marks[0]} / ${s.marks[1]} / ${s.marks[2]}`),
    '',
    columns([
      ['Row', 'No', 'Section', 'Kind', 'Question', 'Answer', 'Pictures'],
      ...sheet.questions.map((q) => [
        String(q.row),
        String(q.number),
        clip(q.section, 16),
        q.kind,
        clip(q.text, 40),
        q.kind === 'numeric' && q.tolerance ? `${q.answer} ±${q.tolerance}` : q.answer,
        [q.picture && 'question', q.solutionPicture && 'solution'].filter(Boolean).join(', '),
      ]),
    ]),
  ];
  if (sheet.problems.length > 0) {
    lines.push('', `${sheet.problems.length} problem${sheet.problems.length === 1 ? '' : 's'}; nothing was written:`);
    for (const p of [...sheet.problems].sort((a, b) => a.row - b.row)) lines.push(`  Row ${p.row}: ${p.text}`);
    throw new Failure(lines.join('\n'));
  }
  if (!input.apply) return [...lines, '', 'Nothing was written. Run again with --apply to write the test (unpublished).'].join('\n');

  const id = input.id ?? ID.unique();
  const pictures = sheet.questions.flatMap((q) => [q.picture, q.solutionPicture]).filter((p): p is string => !!p);
  // Every picture is inspected before the first write, so an error thrown here leaves the backend
  // untouched.
  const inspected = new Map<string, LocalFile>(pictures.map((p) => [p, inspectFile(p, ['image'])]));
  const uploads = new Uploads(backend);
  await withUploads(
    uploads,
    async () => {
      // Unpublished: only the key reads the test and its pictures until "test publish".
      await backend.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.tests,
        rowId: id,
        data: {
          title: input.title!.trim(),
          courseId: input.courseId ?? null,
          minutes: input.minutes!,
          questionCount: sheet.questions.length,
          maxMarks: max,
          sections: JSON.stringify(sections),
          opensAt,
          closesAt,
          published: false,
        },
        permissions: [],
      });
      try {
        // One question at a time, pictures first, because the rows store the ids that the uploads
        // return. Text and options go to the questions table, while the answer, tolerance and
        // solution go to the keys table.
        for (const q of sheet.questions) {
          const pictureId = q.picture ? await uploads.add(BUCKETS.testPictures, inspected.get(q.picture)!, []) : null;
          const solutionPictureId = q.solutionPicture ? await uploads.add(BUCKETS.testPictures, inspected.get(q.solutionPicture)!, []) : null;
          await backend.tables.createRow({
            databaseId: DB_ID,
            tableId: EXAM_TABLES.questions,
            rowId: `${id}-q${q.number}`,
            data: { testId: id, number: q.number, section: q.section, text: q.text, options: q.options, kind: q.kind, pictureId },
            permissions: [],
          });
          await backend.tables.createRow({
            databaseId: DB_ID,
            tableId: EXAM_TABLES.answerKeys,
            rowId: `${id}-k${q.number}`,
            data: { testId: id, number: q.number, answer: q.answer, tolerance: q.tolerance, solution: q.solution, solutionPictureId },
            permissions: [],
          });
        }
      } catch (e) {
        // Removes whatever rows were written. A failure of this cleanup is swallowed so that the
        // original error is the one rethrown to withUploads.
        await removeTest(backend, id).catch(() => undefined);
        throw e;
      }
    },
    'the test',
  );
  return [...lines, '', `Wrote the test "${input.title!.trim()}" as ${id}, unpublished. Publish it with: npm run academy -- test publish ${id}`].join('\n');
}

/**
 * Deletes the test row last, so if a deletion fails midway the test remains under its id and still
 * leads to the leftovers.
 */
async function removeTest(backend: Backend, id: string): Promise<void> {
  for (const table of [EXAM_TABLES.questions, EXAM_TABLES.answerKeys]) {
    for (const row of await listAllRows(backend, table, [Query.equal('testId', id)])) {
      await backend.tables.deleteRow({ databaseId: DB_ID, tableId: table, rowId: row.$id });
    }
  }
  await backend.tables.deleteRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: id });
}

async function testRow(backend: Backend, id: string): Promise<Row> {
  try {
    return await backend.tables.getRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: id });
  } catch {
    throw new Failure(`No test has the id "${id}" ("test list" shows them).`);
  }
}

/** Who reads a published test's row and question pictures: every signed-in student, or the course's owners for its pictures. */
function readers(test: Row): string[] {
  // An empty or absent course id means a free test, whose pictures open to every signed-in user.
  // Otherwise the label made from the course id decides.
  const courseId = typeof test.courseId === 'string' && test.courseId ? test.courseId : null;
  return [courseId ? Permission.read(Role.label(courseLabel(courseId))) : Permission.read(Role.users())];
}

/**
 * Sets the permissions anew on every call, so it can be repeated, and is meant to be: publishing
 * again after the window closes is what opens the solution pictures. Unpublishing takes read
 * access from both kinds of picture and from the row, but leaves attempts alone.
 */
export async function publishTest(backend: Backend, id: string, published: boolean): Promise<string> {
  const test = await testRow(backend, id);
  // Null means the test never closes, and its solution pictures then open at once. With a closing
  // time of 12:00, publishing at 11:00 opens the question pictures only.
  const closesAt = typeof test.closesAt === 'string' ? Date.parse(test.closesAt) : null;
  // A live test's solution pictures open only once its window has closed; publish again after it.
  const solutionsOpen = published && (closesAt === null || Date.now() >= closesAt);
  const keys = await listAllRows(backend, EXAM_TABLES.answerKeys, [Query.equal('testId', id)]);
  const questions = await listAllRows(backend, EXAM_TABLES.questions, [Query.equal('testId', id)]);
  const setFile = async (fileId: unknown, permissions: string[]) => {
    // Questions without a picture store null, so there is no file to update.
    if (typeof fileId === 'string' && fileId) await backend.storage.updateFile({ bucketId: BUCKETS.testPictures, fileId, permissions });
  };
  // Pictures are handled before the row, so a test being published is not listed while its
  // pictures are still closed.
  for (const q of questions) await setFile(q.pictureId, published ? readers(test) : []);
  for (const k of keys) await setFile(k.solutionPictureId, solutionsOpen ? readers(test) : []);
  await backend.tables.updateRow({
    databaseId: DB_ID,
    tableId: TABLES.tests,
    rowId: id,
    data: { published },
    permissions: published ? [Permission.read(Role.users())] : [],
  });
  const title = String(test.title);
  if (!published) return `Unpublished "${title}": students no longer see it; attempts and results are kept.`;
  const more = !solutionsOpen && keys.some((k) => k.solutionPictureId) ? ' Its solution pictures open when you run this again after it closes.' : '';
  return `Published "${title}" for ${test.courseId ? `the owners of ${test.courseId}` : 'every student'}.${more}`;
}

export async function listTests(backend: Backend): Promise<string> {
  const tests = await listAllRows(backend, TABLES.tests, [Query.orderAsc('$createdAt')]);
  if (tests.length === 0) return 'No tests yet. Add one with "test import".';
  const rows = [['Id', 'Title', 'For', 'Questions', 'Minutes', 'Marks', 'Window', 'Listed', 'Submitted']];
  for (const t of tests) {
    // The tally row shares the test's id; while there is none, the count stays 0.
    let count = 0;
    try {
      count = Number((await backend.tables.getRow({ databaseId: DB_ID, tableId: EXAM_TABLES.tallies, rowId: t.$id })).count) || 0;
    } catch {
      // No attempt submitted yet.
    }
    // Sixteen characters keep an ISO time down to the minute, as in "2027-06-14T04:30". An open
    // side shows as "…", and a test with neither limit as "practice".
    const window = t.opensAt || t.closesAt ? `${t.opensAt ? String(t.opensAt).slice(0, 16) : '…'} to ${t.closesAt ? String(t.closesAt).slice(0, 16) : '…'}` : 'practice';
    rows.push([t.$id, clip(String(t.title), 32), t.courseId ? String(t.courseId) : 'free', String(t.questionCount), String(t.minutes), String(t.maxMarks), window, t.published ? 'yes' : 'no', String(count)]);
  }
  return columns(rows);
}

/**
 * A local part of exactly ten digits is shown without its domain; otherwise the whole address is
 * shown.
 */
function loginOf(user: Models.User<Models.Preferences>): string {
  const local = user.email.split('@')[0];
  return /^\d{10}$/.test(local) ? local : user.email;
}

/**
 * Quotes cells that contain a quote, comma or line break, doubling inner quotes. A cell starting
 * with =, +, - or @ also gets a leading apostrophe, so that a spreadsheet does not run it as a
 * formula: the score -1/12 is written as "'-1/12".
 */
const csvCell = (s: string) => (/[",\n]/.test(s) || /^[=+\-@]/.test(s) ? `"${(/^[=+\-@]/.test(s) ? `'${s}` : s).replace(/"/g, '""')}"` : s);

/** The rank list, recomputed from the attempts themselves with the function's own rules. */
export async function testResults(backend: Backend, id: string, csvFile?: string): Promise<string> {
  const test = await testRow(backend, id);
  const sections = JSON.parse(String(test.sections)) as { name: string; marks: number[] }[];
  const questions = (await listAllRows(backend, EXAM_TABLES.questions, [Query.equal('testId', id)])).map((r) => ({
    number: Number(r.number),
    section: String(r.section),
    kind: r.kind === 'numeric' ? ('numeric' as const) : ('choice' as const),
    options: (r.options as string[]) ?? [],
  }));
  // Keyed by question number, the link between a question, its key and the student's answer.
  const keys = new Map(
    (await listAllRows(backend, EXAM_TABLES.answerKeys, [Query.equal('testId', id)])).map((r) => [Number(r.number), { number: Number(r.number), answer: String(r.answer), tolerance: Number(r.tolerance) || 0 }]),
  );
  // Later rounds of a practice test are the student's own practice, never on the rank list.
  const attempts = await listAllRows(backend, TABLES.attempts, [Query.equal('testId', id), Query.equal('status', 'submitted'), Query.equal('ranked', true)]);
  const scored = attempts.map((a) => {
    // Stays an empty object when the stored text cannot be parsed, so one damaged attempt does not
    // stop the whole list.
    let answers = {};
    try {
      answers = JSON.parse(String(a.answers));
    } catch {
      // An unreadable sheet scores as blank.
    }
    return { a, result: scoreAttempt(questions, keys, sections, answers) };
  });
  // Higher scores come first, and among equal scores the shorter time.
  scored.sort((x, y) => y.result.score - x.result.score || Number(x.a.timeTaken ?? 0) - Number(y.a.timeTaken ?? 0));
  const header = ['Rank', 'Name', 'Login', 'Score', ...sections.map((s) => s.name), 'Time taken'];
  const rows: string[][] = [];
  for (const { a, result } of scored) {
    let name = '';
    // The raw user id stands in for the login when the account cannot be fetched, so the attempt
    // still keeps its place in the list.
    let login = String(a.userId);
    try {
      const user = await backend.users.get({ userId: String(a.userId) });
      name = user.name;
      login = loginOf(user);
    } catch (e) {
      name = `(account gone: ${explain(e)})`;
    }
    // Counts the strictly better scores, so ties share a rank and the next one skips: 8, 8 and 5
    // rank 1, 1 and 3. Time taken orders tied rows without changing their rank.
    const rank = 1 + scored.filter((o) => o.result.score > result.score).length;
    const secs = Number(a.timeTaken ?? 0);
    // Section scores are looked up by name, in the same order as the header. 125 seconds become
    // 2:05, with the padding keeping single-digit seconds aligned.
    rows.push([
      String(rank),
      name,
      login,
      `${result.score}/${result.max}`,
      ...sections.map((s) => String(result.sections.find((p) => p.name === s.name)?.score ?? 0)),
      `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`,
    ]);
  }
  if (csvFile) {
    // Written before the check for an empty list, so a test without submissions still produces a
    // file with just its header.
    writeFileSync(csvFile, `${[header, ...rows].map((r) => r.map(csvCell).join(',')).join('\n')}\n`);
  }
  if (rows.length === 0) return `"${String(test.title)}": no attempt submitted yet.`;
  return [`"${String(test.title)}": ${rows.length} submitted.`, '', columns([header, ...rows]), ...(csvFile ? ['', `Wrote ${csvFile}.`] : [])].join('\n');
}
