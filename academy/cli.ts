/*
 * Turns a command line into one call of the academy's functions and an exit status. COMMANDS is
 * the single table behind it: the same entries drive the lookup, the option parsing, the help
 * texts and the work itself. runAcademy finds the entry, parses the remaining words by that
 * entry's flags, checks the number of plain arguments, then runs it and prints the text it
 * answers. Commands report trouble by throwing, and runAcademy alone turns errors into messages
 * and statuses. Output passes through an Io object, so a caller can replace the streams.
 */
import { AppwriteException } from 'node-appwrite';

import { grant, resetPassword } from './accounts';
import { helpText, parseArgs, parseDuration, requiredText, textFlag, wholeFlag, type FlagShape, type Parsed } from './args';
import { addCourse, addLesson, encodeLesson, listCourses, listLessons, updateCourse, updateLesson, type CourseInput, type EncodeContext, type LessonInput } from './catalog';
import { endpointFrom, lazyBackend, type Backend } from './connection';
import { explain, Failure, UsageError } from './errors';
import { printable } from './terminal';
import { importTest, listTests, publishTest, testResults } from './mockTests';
import { createPost } from './posts';
import { approve, paymentsTable, reject, revoke, waitingPayments } from './purchases';
import { reconcile } from './reconcile';
import { addStaff, listStaff, removeStaff } from './staff';

// The academy's command-line tool: `npm run academy -- <command>`. Every command checks its
// whole input before it changes anything on the server.

type Env = Record<string, string | undefined>;

/**
 * Texts are handed over without a final line feed; the default writers add it.
 */
export type Io = {
  out: (text: string) => void;
  err: (text: string) => void;
  /** One line of standard input, for a password that should not appear on the command line. */
  readLine: () => Promise<string>;
};

/**
 * What a command may use besides its own arguments. encoding carries the environment and the
 * progress display, and is used by the commands that run ffmpeg.
 */
type Context = { backend: Backend; io: Io; encoding: EncodeContext };

/**
 * args are the placeholders shown in the help, and their number is also the exact number of plain
 * arguments accepted, so an optional argument has to be a flag. run answers the text to print and
 * throws when it cannot do its work.
 */
type Command = {
  name: string;
  args: string[];
  summary: string;
  flags: Record<string, FlagShape>;
  more?: string;
  run: (parsed: Parsed, context: Context) => Promise<string>;
};

/**
 * The highest value accepted for both --price and --mrp, in whole rupees.
 */
const PRICE_MAX = 10_000_000;

/**
 * Shared by "course add" and "course update", so an option added here appears in both and also
 * needs a line in courseInput. Numbers are declared as text because their range is checked later,
 * by wholeFlag.
 */
const COURSE_FLAGS: Record<string, FlagShape> = {
  title: { kind: 'text', help: 'Course name.' },
  subtitle: { kind: 'text', help: 'One-line description.' },
  description: { kind: 'text', help: 'Long description.' },
  category: { kind: 'text', help: 'Catalogue category, such as "NEET".' },
  language: { kind: 'text', help: 'Teaching language, such as "Tamil".' },
  price: { kind: 'text', value: 'RUPEES', help: 'Price in whole rupees; 0 makes the course free.' },
  mrp: { kind: 'text', value: 'RUPEES', help: 'List price before the discount; 0 for none.' },
  minutes: { kind: 'text', value: 'N', help: 'Total length of the videos in minutes.' },
  lessons: { kind: 'text', value: 'N', help: 'Number of video lessons (kept up to date by "lesson add").' },
  sort: { kind: 'text', value: 'N', help: 'Place in the catalogue; lower comes first.' },
  thumbnail: { kind: 'text', value: 'FILE', help: 'Cover image (JPEG, PNG or WebP), shown to everyone.' },
};

/**
 * Shared by "lesson add" and "lesson update". --paid is left to the update command and --video to
 * the add command, each of which declares it beside these.
 */
const LESSON_FLAGS: Record<string, FlagShape> = {
  title: { kind: 'text', help: 'Lesson name.' },
  file: { kind: 'text', value: 'FILE', help: 'The video (MP4, WebM) or PDF.' },
  kind: { kind: 'text', value: 'video|pdf', help: 'What the lesson is; taken from the file when left out.' },
  free: { kind: 'switch', help: 'Anyone signed in may open it without buying the course.' },
  section: { kind: 'text', help: 'Folder name in the lesson list.' },
  sort: { kind: 'text', value: 'N', help: 'Order within the course; lower comes first.' },
  duration: { kind: 'text', value: 'M:SS', help: 'Video length, as seconds, m:ss or h:mm:ss.' },
  description: { kind: 'text', help: 'Notes shown under the lesson.' },
};

/**
 * Gathers the course options for both adding and updating. An option that was not given stays
 * undefined rather than getting a default, which is how an update can tell "leave it" from "set it
 * to 0". --id exists only on "course add"; "course update" takes its course as a plain argument.
 */
function courseInput(p: Parsed): CourseInput {
  // The parser takes each switch by itself, so a contradictory pair has to be caught here. Without
  // this check --publish would silently win below.
  if (p.switches.has('publish') && p.switches.has('unpublish')) throw new UsageError('Give --publish or --unpublish, not both.');
  // published has three states: true for --publish, false for --unpublish and undefined for
  // neither. Turning undefined into false would take a listed course out of the catalogue on any
  // other change.
  return {
    id: textFlag(p, 'id'),
    title: p.texts.title,
    subtitle: p.texts.subtitle,
    description: p.texts.description,
    category: p.texts.category,
    language: p.texts.language,
    price: wholeFlag(p, 'price', 0, PRICE_MAX),
    mrp: wholeFlag(p, 'mrp', 0, PRICE_MAX),
    totalMinutes: wholeFlag(p, 'minutes', 0, 1_000_000),
    lessonCount: wholeFlag(p, 'lessons', 0, 100_000),
    sort: wholeFlag(p, 'sort', -1_000_000, 1_000_000),
    published: p.switches.has('publish') ? true : p.switches.has('unpublish') ? false : undefined,
    thumbnail: textFlag(p, 'thumbnail'),
  };
}

/**
 * Gathers the lesson options for adding and updating, again with undefined for what was left out.
 * file and video are passed on separately because they ask for different work: an upload as it is,
 * or an encoding into several qualities.
 */
function lessonInput(p: Parsed): LessonInput {
  if (p.switches.has('free') && p.switches.has('paid')) throw new UsageError('Give --free or --paid, not both.');
  const duration = textFlag(p, 'duration');
  const durationSec = duration === undefined ? undefined : parseDuration(duration);
  // durationSec is undefined both when the option is missing and when its text cannot be read.
  // Looking at duration as well separates the two, so that a typing mistake is refused and not
  // treated as a missing length.
  if (duration !== undefined && durationSec === undefined) {
    throw new UsageError(`"--duration" must be seconds, m:ss or h:mm:ss, not "${duration}".`);
  }
  // isFree is true, false or undefined like published above. "lesson add" has no --paid, so from
  // there it is either true or undefined.
  return {
    courseId: textFlag(p, 'course'),
    title: p.texts.title,
    description: p.texts.description,
    kind: textFlag(p, 'kind'),
    section: p.texts.section,
    sort: wholeFlag(p, 'sort', -1_000_000, 1_000_000),
    isFree: p.switches.has('free') ? true : p.switches.has('paid') ? false : undefined,
    durationSec,
    file: textFlag(p, 'file'),
    video: textFlag(p, 'video'),
  };
}

/**
 * Used as the closing help text of the commands that take a student or staff login, so they all
 * describe it in the same words.
 */
const WHO = 'Mobile number (any way of writing its 10 digits) or e-mail address the student signs in with.';

/**
 * The order here is the order in the help. A name has one word, or two joined by a single blank;
 * the first of two must also be listed in GROUPS, or the command can never be found. Each run may
 * read p.positional up to the length of its args without checking, because runAcademy has compared
 * the counts before calling it.
 */
export const COMMANDS: Command[] = [
  {
    name: 'payments',
    args: [],
    summary: 'List the UPI payments waiting for approval, oldest first: code, amount, course, student, mobile number, when claimed.',
    flags: {},
    run: async (_p, { backend }) => paymentsTable(await waitingPayments(backend)),
  },
  {
    name: 'approve',
    args: ['<code or purchase id>'],
    summary: "Approve a waiting payment: the student's account gets the course, every other label stays.",
    flags: {},
    more: 'The code is the one on the bank statement, such as "Orvanta K7Q2M4TX" or just "K7Q2M4TX".',
    run: (p, { backend }) => approve(backend, p.positional[0]),
  },
  {
    name: 'reject',
    args: ['<code or purchase id>'],
    summary: 'Reject a waiting payment that did not arrive. The student sees it was not confirmed and pays again with a new code.',
    flags: {},
    run: (p, { backend }) => reject(backend, p.positional[0]),
  },
  {
    name: 'reconcile',
    args: ['<statement file>'],
    summary: 'Match the waiting payments with the credits of a bank statement (CSV or XLSX); with --apply, approve the ones paid in full.',
    flags: { apply: { kind: 'switch', help: 'Approve the lines marked approve and over. Without it nothing changes.' } },
    more:
      'Each credit whose narration carries a payment code ("Orvanta K7Q2M4TX") is paired with its purchase:\n' +
      '  approve    the amount equals the price\n' +
      '  over       a little more than the price (by ₹100 or a tenth of it at most, whichever is more): approved, and flagged\n' +
      '  check      more over the price than that: not approved, check it by hand\n' +
      '  short      less than the price: not approved\n  duplicate  a second credit for a code already paid: flagged\n' +
      '  decided    approved, rejected or revoked before: nothing done\n  ambiguous  two known codes anywhere in one credit, or no price: check by hand\n' +
      'Rows whose cells do not line up with the header, amounts that cannot be read and credits with a blank Cr/Dr\n' +
      'are named and never used. Then come credits with no known code (the first 50), and waiting payments older\n' +
      'than a week that no credit pays. Amounts: 1499, 1,499.00, 1,49,999.50 or 149,999.50; a semicolon file\n' +
      'without any decimal point may write decimal commas (7,99 or 1.499,00) throughout. At most 20 MB.',
    // Leaving out --apply passes false, so the plain command is the one that only reports.
    run: (p, { backend }) => reconcile(backend, p.positional[0], p.switches.has('apply')),
  },
  {
    name: 'reset-password',
    args: ['<mobile number or e-mail>', '<new password>'],
    summary: `Set a new password (at least 8 characters) for a student's account.`,
    flags: {},
    more: `${WHO}\nGive "-" as the password to type it on the next line instead, so it stays out of the shell's history.`,
    run: async (p, { backend, io }) => {
      const password = p.positional[1] === '-' ? await io.readLine() : p.positional[1];
      return resetPassword(backend, p.positional[0], password);
    },
  },
  {
    name: 'grant',
    args: ['<mobile number or e-mail>', '<course id>'],
    summary: 'Give a student a course by hand, without a payment.',
    flags: {},
    more: WHO,
    // The two arguments are both plain strings, so the compiler would not notice a swap: the login
    // comes first and the course second, as in args. The same goes for revoke.
    run: (p, { backend }) => grant(backend, p.positional[0], p.positional[1]),
  },
  {
    name: 'revoke',
    args: ['<mobile number or e-mail>', '<course id>'],
    summary: "Take a course away from a student: its purchase is marked revoked and the app offers \"Buy now\" again; the free lessons stay open.",
    flags: {},
    more: WHO,
    run: (p, { backend }) => revoke(backend, p.positional[0], p.positional[1]),
  },
  {
    name: 'staff add',
    args: ['<mobile number or e-mail>'],
    summary: 'Make an account staff: in the app it can post homework and approve or reject payments.',
    flags: {},
    more: `${WHO}\nThe account keeps its own class and courses.`,
    run: (p, { backend }) => addStaff(backend, p.positional[0]),
  },
  {
    name: 'staff remove',
    args: ['<mobile number or e-mail>'],
    summary: 'Take the staff rights away from an account; it stays a student account.',
    flags: {},
    more: WHO,
    run: (p, { backend }) => removeStaff(backend, p.positional[0]),
  },
  {
    name: 'staff list',
    args: [],
    summary: 'List the staff accounts: the mobile number or e-mail they sign in with, and their name.',
    flags: {},
    run: (_p, { backend }) => listStaff(backend),
  },
  {
    name: 'post',
    args: [],
    summary: 'Post homework, notes or important questions for one or more classes, with photos and PDF files.',
    flags: {
      class: { kind: 'list', commas: true, value: 'KEY', help: 'Class key: 10, or 11-/12- and a group: maths-bio, comp-sci, pure-sci, accounts.' },
      subject: { kind: 'text', help: 'A subject of those classes, or "General".' },
      kind: { kind: 'text', value: 'KIND', help: 'homework (when left out), notes or questions.' },
      title: { kind: 'text', help: 'Headline.' },
      body: { kind: 'text', help: 'The text of the post.' },
      file: { kind: 'list', value: 'FILE', help: 'A photo (JPEG, PNG, WebP) or PDF to attach.' },
      by: { kind: 'text', value: 'NAME', help: "The teacher's name." },
    },
    more: 'Example: npm run academy -- post --class 12-comp-sci --subject Physics --title "Chapter 3 sums" --file page1.jpg --file key.pdf',
    // The arguments are worked out before createPost is called, so a missing --subject or --title
    // ends the command as a usage error with nothing posted. --class and --file may be repeated;
    // when one never appears its list is undefined, and the empty array takes its place.
    run: (p, { backend }) =>
      createPost(backend, {
        classes: p.lists.class ?? [],
        subject: requiredText(p, 'subject'),
        kind: textFlag(p, 'kind'),
        title: requiredText(p, 'title'),
        body: p.texts.body,
        files: p.lists.file ?? [],
        postedBy: p.texts.by,
      }),
  },
  {
    name: 'course add',
    args: [],
    summary: 'Add a course. It stays out of the catalogue until it is published.',
    flags: {
      id: { kind: 'text', help: 'Course id (letters, digits, ".", "_", "-"); a new one is made when left out.' },
      ...COURSE_FLAGS,
      publish: { kind: 'switch', help: 'List it in the app at once.' },
    },
    run: (p, { backend }) => addCourse(backend, courseInput(p)),
  },
  {
    name: 'course update',
    args: ['<course id>'],
    summary: 'Change a course: only the options given change.',
    flags: {
      ...COURSE_FLAGS,
      publish: { kind: 'switch', help: 'List it in the app.' },
      unpublish: { kind: 'switch', help: 'Take it out of the catalogue; owners keep their access.' },
      recount: { kind: 'switch', help: 'Count its video lessons and minutes again from its lessons.' },
    },
    // --recount travels apart from the other options because it asks for a calculation from the
    // lessons and is not itself a value of the course.
    run: (p, { backend }) => updateCourse(backend, p.positional[0], courseInput(p), p.switches.has('recount')),
  },
  {
    name: 'course list',
    args: [],
    summary: 'List every course with its id, whether it is listed, its price and video count.',
    flags: {},
    run: (_p, { backend }) => listCourses(backend),
  },
  {
    name: 'lesson add',
    args: [],
    summary: "Add a video or PDF lesson to a course. A paid lesson's file opens only for students who own the course.",
    flags: {
      course: { kind: 'text', value: 'ID', help: 'The course it belongs to.' },
      video: { kind: 'text', value: 'FILE', help: 'A video to encode with ffmpeg into 240p, 360p, 480p and 720p (never above its own size), kept as the original too.' },
      ...LESSON_FLAGS,
    },
    more: '--file uploads the file as it is; --video also makes the qualities students choose from (needs ffmpeg). The length is read from the video when --duration is left out.',
    // encoding is handed over whether or not --video was given; which of the two ways applies is
    // left to addLesson.
    run: (p, { backend, encoding }) => addLesson(backend, lessonInput(p), encoding),
  },
  {
    name: 'lesson encode',
    args: ['<lesson id>'],
    summary: "Make a video lesson's qualities (240p to 720p) from its original on the server, replacing any it had. Needs ffmpeg.",
    flags: {},
    more: 'A run that was stopped picks up where it was when started again; students go on seeing the old qualities until the new ones are all uploaded.',
    run: (p, { backend, encoding }) => encodeLesson(backend, p.positional[0], encoding),
  },
  {
    name: 'lesson update',
    args: ['<lesson id>'],
    summary: 'Change a lesson: only the options given change; --file replaces its video or PDF.',
    flags: { ...LESSON_FLAGS, paid: { kind: 'switch', help: 'Only students who own the course may open it.' } },
    run: (p, { backend }) => updateLesson(backend, p.positional[0], lessonInput(p)),
  },
  {
    name: 'lesson list',
    args: ['<course id>'],
    summary: "List a course's lessons in order, with their ids.",
    flags: {},
    run: (p, { backend }) => listLessons(backend, p.positional[0]),
  },
  {
    name: 'test import',
    args: ['<sheet file>'],
    summary: 'Read a mock test from a sheet (CSV or XLSX) and list every problem by its row; with --apply, write it, unpublished.',
    flags: {
      course: { kind: 'text', value: 'ID', help: 'The course whose owners may write it.' },
      free: { kind: 'switch', help: 'Every signed-in student may write it.' },
      title: { kind: 'text', help: 'Its name in the app.' },
      minutes: { kind: 'text', value: 'N', help: 'How long it runs.' },
      marks: { kind: 'list', value: 'R,W,U', help: 'Marks for right, wrong, unanswered (default 4,-1,0); "Section=4,0,0" for one section.' },
      opens: { kind: 'text', value: 'WHEN', help: 'A live test: when it opens, such as 2027-06-14T10:00+05:30.' },
      closes: { kind: 'text', value: 'WHEN', help: 'A live test: when it closes; results and solutions show after.' },
      id: { kind: 'text', help: 'Test id (at most 30 letters, digits, ".", "_", "-"); a new one is made when left out.' },
      apply: { kind: 'switch', help: 'Write the test. Without it nothing changes.' },
    },
    more:
      'One row a question, with a header naming its columns: No, Section, Question, A, B, C, D, Answer, Tolerance,\n' +
      'Solution, Picture, Solution picture. A question with no options is numeric: its answer is a number, right\n' +
      'within the tolerance. Pictures are files beside the sheet (JPEG, PNG, WebP). Without --opens and --closes it\n' +
      'is a practice test: results and solutions show at submit.',
    // Here free is a plain yes or no, unlike the three states of a lesson, since an import
    // describes the whole test and changes no earlier setting. --minutes accepts 1 to 1440, which
    // is one day, and stays undefined when left out. As with reconcile, leaving out --apply only
    // reports.
    run: (p, { backend }) =>
      importTest(backend, {
        file: p.positional[0],
        courseId: textFlag(p, 'course'),
        free: p.switches.has('free'),
        title: p.texts.title,
        minutes: wholeFlag(p, 'minutes', 1, 1440),
        marks: p.lists.marks ?? [],
        opens: textFlag(p, 'opens'),
        closes: textFlag(p, 'closes'),
        id: textFlag(p, 'id'),
        apply: p.switches.has('apply'),
      }),
  },
  {
    name: 'test publish',
    args: ['<test id>'],
    summary: 'Show a test to its students (the course screen, and Home for exam students).',
    flags: {},
    // Publishing and unpublishing are one function; the last argument says whether the test is to
    // be shown.
    run: (p, { backend }) => publishTest(backend, p.positional[0], true),
  },
  {
    name: 'test unpublish',
    args: ['<test id>'],
    summary: 'Hide a test again; its attempts and results are kept.',
    flags: {},
    run: (p, { backend }) => publishTest(backend, p.positional[0], false),
  },
  {
    name: 'test list',
    args: [],
    summary: 'List every test: id, title, course, questions, minutes, marks, window, whether listed, how many submitted.',
    flags: {},
    run: (_p, { backend }) => listTests(backend),
  },
  {
    name: 'test results',
    args: ['<test id>'],
    summary: 'The rank list of a test: rank, name, login, score, per section, time taken.',
    flags: { csv: { kind: 'text', value: 'FILE', help: 'Also write it to this CSV file.' } },
    // Without --csv the file name is undefined, and the list is only printed.
    run: (p, { backend }) => testResults(backend, p.positional[0], textFlag(p, 'csv')),
  },
];

/**
 * First words that need a second one to make a command. runAcademy joins the two only for these,
 * so a new pair of words needs its first word here.
 */
const GROUPS = ['course', 'lesson', 'staff', 'test'];

/**
 * Builds the general help from COMMANDS. Names are padded to the longest, 14 characters in
 * "reset-password", so "post" gets ten blanks and the summaries start in one column.
 */
export function overview(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage: npm run academy -- <command> [options]',
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Run "npm run academy -- <command> --help" for the options of one command.',
    'The server: APPWRITE_ENDPOINT, APPWRITE_PROJECT and APPWRITE_API_KEY; without them, the local backend started from this checkout (npm start), with its dev key.',
  ].join('\n');
}

/**
 * Lists the commands of one group. For "course" the usage line reads <add|update|list>, in the
 * order of COMMANDS. The blank after the group name keeps out a command that merely begins with
 * the same letters. Each group needs at least one member, because Math.max of nothing is -Infinity
 * and not a usable width.
 */
function groupHelp(group: string): string {
  const members = COMMANDS.filter((c) => c.name.startsWith(`${group} `));
  const width = Math.max(...members.map((c) => c.name.length));
  return [`Usage: npm run academy -- ${group} <${members.map((c) => c.name.split(' ')[1]).join('|')}> [options]`, '', ...members.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`)].join('\n');
}

/**
 * Words the errors that are neither a UsageError nor a Failure, which the caller deals with first.
 * Anything can be thrown in JavaScript, so e is tested before it is used.
 */
function describeFailure(e: unknown, endpoint: string): string {
  if (e instanceof AppwriteException) {
    // Has its own message because 401 points at the settings and not at the command. It must come
    // before the general refusal at the end of this block.
    if (e.code === 401) return `The server refused the API key (${explain(e)}). Check APPWRITE_API_KEY and APPWRITE_PROJECT.`;
    // A code of 0 or none means that no HTTP status came back, so the request failed on the way
    // and the address is the useful thing to show.
    if (e.code === 0 || !e.code) return `Could not reach the server at ${endpoint}: ${explain(e)}. Is it running?`;
    return `The server refused: ${explain(e)}`;
  }
  // Node's fetch reports a network failure as a TypeError whose cause holds the system code, such
  // as ECONNREFUSED. The optional steps keep an undefined error, or one without a cause, from
  // failing here.
  const cause = (e as { cause?: { code?: string } } | undefined)?.cause;
  // Both conditions are needed: a TypeError without such a code is usually a programming mistake,
  // and blaming the server for it would mislead.
  if (e instanceof TypeError && cause?.code) return `Could not reach the server at ${endpoint} (${cause.code}). Is it running?`;
  return `Unexpected failure: ${explain(e)}`;
}

/**
 * Answers the first line of standard input without its line ending. readline is loaded only when a
 * command really asks for a line.
 */
async function readStdinLine(): Promise<string> {
  const { createInterface } = await import('node:readline');
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    // Leaves on the first pass, so later lines are not used as input.
    for await (const line of lines) return line;
    // Reached when the input ends without giving a line, as with an empty pipe.
    return '';
  } finally {
    // Runs on the return inside the loop too. An open interface would keep listening to standard
    // input and could hold the process open after the command is done.
    lines.close();
  }
}

const defaultIo: Io = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  readLine: readStdinLine,
};

/** Runs one command line; answers the exit status: 0 done, 1 refused or failed, 2 bad usage. */
export async function runAcademy(
  argv: readonly string[],
  options: { env?: Env; io?: Partial<Io>; /** The local backend's data folder; this checkout's .data by default. */ dataDir?: string } = {},
): Promise<number> {
  // A caller may replace a single stream; the others stay the defaults. Someone who captures only
  // out still gets err on the real stream.
  const given: Io = { ...defaultIo, ...options.io };
  // Every line goes out through here, so no text from outside can command the operator's terminal.
  const io: Io = { ...given, out: (text) => given.out(printable(text)), err: (text) => given.err(printable(text)) };
  // A given env replaces the process environment as a whole. The two are not merged, so a test
  // does not pick up settings from the machine it runs on.
  const env = options.env ?? process.env;
  const { dataDir } = options;
  const [first, ...rest] = argv;
  // No command at all is a mistake, so the help goes to the error stream with status 2. The same
  // text asked for by --help is normal output with status 0.
  if (first === undefined) {
    io.err(overview());
    return 2;
  }
  if (first === '--help' || first === '-h' || first === 'help') {
    io.out(overview());
    return 0;
  }

  // Starts from a command of one word. For a group the second word moves into the name: lesson add
  // --title T becomes the name "lesson add" and the words --title and T.
  let name = first;
  let words = rest;
  if (GROUPS.includes(first)) {
    const [second, ...others] = rest;
    if (second === undefined || second === '--help' || second === '-h') {
      // The same distinction as for the whole tool: a group named alone is bad usage, while a
      // group with --help is a proper question.
      (second === undefined ? io.err : io.out)(groupHelp(first));
      return second === undefined ? 2 : 0;
    }
    name = `${first} ${second}`;
    words = others;
  }
  const command = COMMANDS.find((c) => c.name === name);
  // Also catches a group with a wrong second word, such as "course remove", since the name is
  // already joined by now.
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${overview()}`);
    return 2;
  }

  // "[options]" is added only when the command has flags: approve shows just its argument,
  // reconcile shows both.
  const usage = [command.name, ...command.args, ...(Object.keys(command.flags).length ? ['[options]'] : [])].join(' ');
  // Worked out ahead of the try block so that the catch below can name the server in its message.
  const endpoint = endpointFrom(env, dataDir);
  try {
    // Only this command's own flags are passed, so an option that belongs to another command is
    // refused as unknown.
    const parsed = parseArgs(words, command.flags);
    // Has to come before the count of arguments, otherwise "approve --help" would be refused for
    // its missing code.
    if (parsed.help) {
      io.out(helpText(usage, command.summary, command.flags, command.more));
      return 0;
    }
    // The count must match exactly, since a surplus word usually means missing quotes. A payment
    // code typed after another word arrives as two arguments where approve takes one, and the
    // message repeats both so that the split can be seen.
    if (parsed.positional.length !== command.args.length) {
      const got = parsed.positional.length === 0 ? 'nothing' : parsed.positional.map((w) => `"${w}"`).join(' ');
      const wants = command.args.length === 0 ? 'only options' : command.args.join(' ');
      // A number typed as 98765 43210 reaches the tool as two words. The hint depends on the word
      // "mobile" in the placeholder, so rewording that placeholder would switch it off.
      const hint = command.args.some((a) => a.includes('mobile')) ? ' Put a mobile number written with blanks in quotes.' : '';
      throw new UsageError(`"${command.name}" takes ${wants}; got ${got}.${hint}`);
    }
    // A terminal redraws one line per quality as it goes; anything else gets the finished lines.
    const tty = options.io?.out === undefined && process.stdout.isTTY === true;
    const progress = {
      update: (line: string) => {
        // Written straight to stdout because io.out would end each update with a line feed. \r
        // moves back to the start of the line, so the next update is drawn over this one.
        if (tty) process.stdout.write(`\r${line}`);
      },
      // On a terminal this replaces the last update and moves on to a new line. Elsewhere it is
      // the only trace of the step, since updates are dropped there.
      done: (line: string) => (tty ? process.stdout.write(`\r${line}\n`) : io.out(line)),
    };
    // Made only after parsing, the help request and the argument count, so none of those depends
    // on a backend.
    const context: Context = { io, backend: lazyBackend(env, dataDir), encoding: { env, progress } };
    // The await has to stay inside the try: returning the promise instead would let a rejected
    // command slip past the catch. The result is printed in one piece, after the command has
    // finished.
    io.out(await command.run(parsed, context));
    return 0;
  } catch (e) {
    // A mistake in the command line gets status 2 and a pointer to the help. It can come from the
    // parser, the count above or the command's own checks.
    if (e instanceof UsageError) {
      io.err(`${e.message}\nRun "npm run academy -- ${command.name} --help" for how to use it.`);
      return 2;
    }
    // The message of a Failure is shown as it stands; other errors are first put into words by
    // describeFailure. Both end with status 1, which a script can tell apart from bad usage.
    io.err(e instanceof Failure ? e.message : describeFailure(e, endpoint));
    return 1;
  }
}
