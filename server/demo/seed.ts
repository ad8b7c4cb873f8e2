/*
 * Writes the demo's accounts, courses, mock tests and homework posts straight into the database
 * and the file store, without going through HTTP. The plans in COURSES, POSTS and DEMO_TESTS hold
 * the content, and the seed functions turn them into rows and files through row, addFile and
 * putBlob. seedDemo runs them in turn with one shared moment, from which nearly all dates are
 * counted back, and records completion last. Row and file ids are built from the plans and so are
 * the same each time, which is why a reset calls wipe before it seeds again.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BUCKETS, DB_ID, EXAM_TABLES, TABLES } from '../../rules/config';
import { marksOf, readQuestionSheet } from '../../academy/mockTests';
import { maxMarks } from '../../functions/exams/src/rules';
import { loginEmail, POST_KINDS, schoolYear, subjectsOf, type PostKind } from '../../rules/classes';
import { setMeta, type Db } from '../store/db';
import { blobDir, blobPath, detectMime, insertFile, newBlob } from '../store/files';
import { isoDate } from '../store/ids';
import { checkData, insertRow, tableOf } from '../store/rows';
import type { Schema } from '../store/schema';
import { courseLabel } from '../../rules/labels';
import { createUser } from '../store/users';
import { DEMO_EMAIL, DEMO_EXAMS, DEMO_STAFF, DEMO_STUDENT } from './accounts';
import { courseThumbnail, notesPdf, worksheetPhoto, type PdfSection } from './media';

// The demo content: a catalogue of courses with video and PDF lessons, a homework feed for several
// classes over the current school year, and three accounts. Made on the first start and again by
// "npm run demo:reset"; everything but the shared lesson video is drawn here.

export const DEMO_VIDEO = path.join(__dirname, 'lesson.mp4');
/**
 * Must match the real length of lesson.mp4 and of the quality files: make-ladder.ts draws its
 * source to this length, and the stored duration, bit rates and course minutes are worked out from
 * it.
 */
export const DEMO_VIDEO_SECONDS = 30;
/** The demo video's qualities, made once by make-ladder.ts and shipped, so the demo needs no ffmpeg. */
export const DEMO_LADDER_DIR = path.join(__dirname, 'ladder');
/**
 * Each height needs a file such as 240p.mp4 in the ladder folder, because seedCourses reads them
 * all. The order here is the order in which a lesson lists its qualities.
 */
export const DEMO_LADDER_HEIGHTS = [240, 360, 480, 720] as const;

type Store = { db: Db; schema: Schema; dataDir: string };

const DAY = 24 * 60 * 60 * 1000;

/**
 * A lesson without free is paid unless its course costs 0. A missing section is stored as an empty
 * text, and a missing description is replaced by a general sentence.
 */
type LessonPlan = { title: string; kind: 'video' | 'pdf'; section?: string; free?: boolean; description?: string };

type CoursePlan = {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  category: string;
  price: number;
  /**
   * Left out of the row altogether when missing, so a course without a discount has no such value
   * instead of a 0.
   */
  mrp?: number;
  language: string;
  /**
   * Without colours no thumbnail is drawn and the row gets no thumbnailId; jee-maths is the course
   * that shows this case.
   */
  colours?: [string, string];
  published: boolean;
  /**
   * Position matters: it gives both the lesson's id and its sort value, so putting a lesson in the
   * middle renumbers those after it.
   */
  lessons: LessonPlan[];
};

/**
 * Names the course whose label the demo student carries and whose purchase is recorded, so it must
 * be the id of an entry in COURSES.
 */
export const DEMO_OWNED_COURSE = 'cs12-complete';

/**
 * The order sets each course's sort value and its age. seed.test.ts expects at least one free, one
 * discounted, one undiscounted paid, one cover-less and one unpublished course here, and a free
 * lesson in each.
 */
const COURSES: CoursePlan[] = [
  {
    id: DEMO_OWNED_COURSE,
    title: 'Class 12 Computer Science: Complete Course',
    subtitle: 'Python, SQL and every chapter of the board syllabus',
    description:
      'Every chapter of the Class 12 Computer Science syllabus, taught with worked programs and past board questions. Each unit ends with revision notes you can read offline.',
    category: 'Class 12',
    price: 1499,
    mrp: 2999,
    language: 'English & Tamil',
    colours: ['#3b4cca', '#7b2ff7'],
    published: true,
    lessons: [
      { title: 'How this course works', kind: 'video', free: true },
      { title: 'Functions and scope', kind: 'video', section: 'Unit 1: Python revision', free: true },
      { title: 'Files and exceptions', kind: 'video', section: 'Unit 1: Python revision' },
      { title: 'Unit 1 notes', kind: 'pdf', section: 'Unit 1: Python revision' },
      { title: 'Stacks with lists', kind: 'video', section: 'Unit 2: Data structures' },
      { title: 'Queues and their uses', kind: 'video', section: 'Unit 2: Data structures' },
      { title: 'SELECT, WHERE and ORDER BY', kind: 'video', section: 'Unit 3: Databases and SQL' },
      { title: 'Joins in practice', kind: 'video', section: 'Unit 3: Databases and SQL' },
      { title: 'SQL question bank', kind: 'pdf', section: 'Unit 3: Databases and SQL' },
    ],
  },
  {
    id: 'physics12-crash',
    title: 'Class 12 Physics Crash Course',
    subtitle: 'The whole syllabus in short, exam-focused lessons',
    description: 'Short lessons on each chapter with the derivations that are asked every year, and a formula sheet for the last week.',
    category: 'Class 12',
    price: 999,
    language: 'English',
    colours: ['#0f766e', '#22c55e'],
    published: true,
    lessons: [
      { title: 'Electrostatics in 10 minutes', kind: 'video', free: true },
      { title: 'Current electricity', kind: 'video' },
      { title: 'Magnetism and induction', kind: 'video' },
      { title: 'Optics', kind: 'video' },
      { title: 'Formula sheet', kind: 'pdf', free: true },
    ],
  },
  {
    id: 'maths10-foundation',
    title: 'Class 10 Maths Foundation',
    subtitle: 'Build speed and accuracy for the board exam',
    description: 'Algebra, geometry and statistics from the basics, with practice sets after every topic.',
    category: 'Class 10',
    price: 799,
    mrp: 1199,
    language: 'Tamil',
    colours: ['#c2410c', '#f59e0b'],
    published: true,
    lessons: [
      { title: 'Relations and functions', kind: 'video', section: 'Algebra', free: true },
      { title: 'Quadratic equations', kind: 'video', section: 'Algebra' },
      { title: 'Algebra practice set', kind: 'pdf', section: 'Algebra' },
      { title: 'Similar triangles', kind: 'video', section: 'Geometry' },
      { title: 'Coordinate geometry', kind: 'video', section: 'Geometry' },
      { title: 'Mean, median and mode', kind: 'video', section: 'Statistics' },
    ],
  },
  {
    id: 'science10-revision',
    title: 'Class 10 Science Quick Revision',
    subtitle: 'Free revision lessons for the whole class',
    description: 'A free revision of the Class 10 science syllabus: physics, chemistry and biology in one place.',
    category: 'Class 10',
    price: 0,
    language: 'English',
    colours: ['#be185d', '#f472b6'],
    published: true,
    lessons: [
      { title: 'Laws of motion', kind: 'video', free: true },
      { title: 'Acids, bases and salts', kind: 'video', free: true },
      { title: 'Heredity', kind: 'video', free: true },
      { title: 'Revision notes', kind: 'pdf', free: true },
    ],
  },
  {
    id: 'neet-biology',
    title: 'NEET Biology Essentials',
    subtitle: 'Botany and zoology for NEET, chapter by chapter',
    description: 'High-yield NEET biology: every NCERT chapter with diagrams, mnemonics and previous-year questions.',
    category: 'Competitive Exams',
    price: 2499,
    mrp: 3999,
    language: 'English',
    colours: ['#155e75', '#06b6d4'],
    published: true,
    lessons: [
      { title: 'Cell: the unit of life', kind: 'video', section: 'Botany', free: true },
      { title: 'Photosynthesis', kind: 'video', section: 'Botany' },
      { title: 'Human physiology', kind: 'video', section: 'Zoology' },
      { title: 'Genetics and evolution', kind: 'video', section: 'Zoology' },
      { title: 'Previous-year questions', kind: 'pdf' },
    ],
  },
  {
    id: 'jee-maths',
    title: 'JEE Main Maths Problem Solving',
    subtitle: 'Shortcuts and strategies for JEE Main',
    description: 'Problem-solving sessions on the topics that carry the most marks in JEE Main maths.',
    category: 'Competitive Exams',
    price: 1999,
    language: 'English',
    published: true,
    lessons: [
      { title: 'Approach to the paper', kind: 'video', free: true },
      { title: 'Calculus drills', kind: 'video' },
      { title: 'Vectors and 3D', kind: 'video' },
      { title: 'Probability', kind: 'video' },
    ],
  },
  {
    id: 'tnpsc-group4',
    title: 'TNPSC Group 4 General Studies',
    subtitle: 'Coming soon',
    description: 'General studies for the TNPSC Group 4 exam. Being recorded.',
    category: 'Competitive Exams',
    price: 1299,
    mrp: 1999,
    language: 'Tamil',
    colours: ['#4d7c0f', '#84cc16'],
    published: false,
    lessons: [{ title: 'Indian polity: an overview', kind: 'video', free: true }],
  },
];

type PostPlan = {
  /**
   * The first class also decides which subjects are printed on the post's worksheet photos, so the
   * list must not be empty.
   */
  classes: string[];
  subject: string;
  kind: PostKind;
  title: string;
  body: string;
  /**
   * Counted back from the moment of seeding, so the feed looks recent whenever the demo is made.
   * The hour is a wish: momentOf moves it when it has not come yet today.
   */
  daysAgo: number;
  hour: number;
  photos?: number;
  pdf?: boolean;
  postedBy?: string;
};

/**
 * A post's place in this list gives its id, its minute within the hour and the tint of its photos,
 * so reordering the entries changes all three.
 */
const POSTS: PostPlan[] = [
  { classes: ['12-comp-sci'], subject: 'Computer Science', kind: 'homework', title: 'Write a stack program with push and pop', body: 'Use a Python list. Show the stack after each step for the input 5, 8, 2. Bring the printout tomorrow.', daysAgo: 0, hour: 16, photos: 1, postedBy: 'Mr. Karthik' },
  { classes: ['12-comp-sci', '12-maths-bio'], subject: 'Physics', kind: 'questions', title: 'Important questions: electrostatics', body: 'These five derivations have come in the board exam every year since 2019. Learn them well.', daysAgo: 0, hour: 11, pdf: true, postedBy: 'Mrs. Lakshmi' },
  { classes: ['12-comp-sci'], subject: 'Maths', kind: 'homework', title: 'Exercise 3.2, sums 1 to 10', body: 'Inverse trigonometric functions. Show every step.', daysAgo: 1, hour: 17, photos: 2 },
  { classes: ['12-comp-sci', '12-maths-bio', '12-pure-sci', '12-accounts'], subject: 'General', kind: 'notes', title: 'Revision timetable for the half-yearly exam', body: 'The timetable for the next three weeks is attached. Plan your revision around it.', daysAgo: 1, hour: 9, pdf: true, postedBy: 'Office' },
  { classes: ['12-comp-sci'], subject: 'Chemistry', kind: 'notes', title: 'Notes: coordination compounds', body: 'Naming rules and the isomerism examples from class.', daysAgo: 3, hour: 15, photos: 3 },
  { classes: ['12-comp-sci'], subject: 'English', kind: 'homework', title: 'Essay: my favourite book', body: 'Write 300 words. Plan first, then write.', daysAgo: 6, hour: 16 },
  { classes: ['12-comp-sci'], subject: 'Computer Science', kind: 'questions', title: 'SQL questions for the unit test', body: 'Practise the queries on the student table we built in class.', daysAgo: 12, hour: 14, pdf: true },
  { classes: ['12-maths-bio'], subject: 'Biology', kind: 'homework', title: 'Draw and label the human heart', body: 'On an A4 sheet, with the flow of blood marked in two colours.', daysAgo: 0, hour: 14, photos: 1 },
  { classes: ['12-maths-bio'], subject: 'Chemistry', kind: 'questions', title: 'Important questions: solutions', body: "Raoult's law numericals and the colligative properties.", daysAgo: 2, hour: 12, pdf: true },
  { classes: ['11-accounts'], subject: 'Accountancy', kind: 'homework', title: 'Journal entries for the given transactions', body: 'Complete the ledger as well. Ten transactions are in the photo.', daysAgo: 0, hour: 10, photos: 1 },
  { classes: ['11-accounts'], subject: 'Economics', kind: 'notes', title: 'Notes: demand and supply', body: 'The curves we drew in class, with the key terms.', daysAgo: 4, hour: 15, pdf: true },
  { classes: ['11-pure-sci', '11-maths-bio'], subject: 'Physics', kind: 'homework', title: 'Units and measurements: exercise sums', body: 'Sums 4 to 12 from the textbook.', daysAgo: 1, hour: 16 },
  { classes: ['10'], subject: 'Maths', kind: 'homework', title: 'Exercise 2.5: arithmetic progressions', body: 'Do all the sums in your notebook. We will check them in class.', daysAgo: 0, hour: 15, photos: 2, postedBy: 'Mr. Senthil' },
  { classes: ['10'], subject: 'Science', kind: 'questions', title: 'Important questions: light', body: 'Ray diagrams and the lens formula numericals.', daysAgo: 1, hour: 11, pdf: true },
  { classes: ['10'], subject: 'Social Science', kind: 'notes', title: 'Map work: rivers of India', body: 'Mark the rivers on the outline map shown in the photo.', daysAgo: 5, hour: 13, photos: 1 },
  { classes: ['10'], subject: 'Tamil', kind: 'homework', title: 'Memorise the poem for recitation', body: 'Recitation on Monday.', daysAgo: 9, hour: 10 },
  { classes: ['10'], subject: 'English', kind: 'homework', title: 'Letter writing practice', body: 'Write a letter to the editor about the roads in your area.', daysAgo: 20, hour: 16 },
];

const QUESTIONS = [
  'Explain the difference between a list and a tuple with an example.',
  'Write the steps to solve the equation and check your answer.',
  'Draw a neat diagram and label all the parts.',
  'State the law and write two of its applications.',
  'Find the value when x = 3 and show your working.',
  'Give two reasons and one example for each.',
];

function sections(topic: string, count: number): PdfSection[] {
  // Each part takes two different questions, two places apart and wrapping round at the end of the
  // list: the first part uses indexes 0 and 2, the fourth 3 and 5.
  return Array.from({ length: count }, (_, i) => ({
    heading: `${topic}: part ${i + 1}`,
    paragraphs: [
      `These notes cover part ${i + 1} of ${topic}. Read them once before the class and once after it; mark anything that is not clear and ask about it in the next class.`,
      'Key points: learn the definitions word for word, practise the worked examples without looking at the solution, and time yourself on the exercise at the end.',
      `Exercise: ${QUESTIONS[i % QUESTIONS.length]} ${QUESTIONS[(i + 2) % QUESTIONS.length]}`,
    ],
  }));
}

/** Stores bytes once as a blob, for any number of file rows. */
function putBlob(store: Store, bytes: Buffer): { blob: string; signature: string; size: number } {
  const blob = newBlob(store.dataDir);
  // The bytes are on disk before a file row can name them, because callers need the result of this
  // function to add the row.
  writeFileSync(blobPath(store.dataDir, blob), bytes);
  return { blob, signature: createHash('md5').update(bytes).digest('hex'), size: bytes.length };
}

/**
 * Adds one row pointing at a blob that may already be shared: the lesson video is stored once
 * however many lessons use it, while each row has its own id, name and permissions. Only the first
 * bytes are needed, to detect the type. The id is returned so that callers can store it straight
 * away.
 */
function addFile(store: Store, bucket: string, id: string, name: string, stored: { blob: string; signature: string; size: number }, head: Buffer, perms: string[], createdAt?: string): string {
  insertFile(store.db, { bucket, id, name, mime: detectMime(head, name), size: stored.size, signature: stored.signature, perms, blob: stored.blob, createdAt });
  return id;
}

function row(store: Store, table: string, id: string, data: Record<string, unknown>, perms: string[], createdAt?: string): void {
  const t = tableOf(store.schema, DB_ID, table);
  // What checkData returns is what gets stored, so demo rows take the same path as those the
  // benchmark writes.
  insertRow(store.db, t, id, checkData(t, data, true), perms, createdAt);
}

/** A moment `daysAgo` days before now at about `hour` o'clock local time, never in the future. */
function momentOf(now: Date, daysAgo: number, hour: number, minute: number): Date {
  // The Date constructor accepts a day below 1 and rolls back into the previous month: five days
  // before 3 March is day -2, which is 26 February in a common year.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute);
  // Also catches a time less than five minutes ago, so a post planned for about now is moved back
  // as well.
  if (d.getTime() > now.getTime() - 5 * 60 * 1000) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // Steps back 30 minutes plus the post's own minute, but not past one minute after midnight, so
    // the post stays on today. At 10:00 a post with minute 0 moves to 9:30; at 00:10 the step
    // would reach yesterday, so it becomes 00:01. The outer minimum wins in the first minute of
    // the day, when 00:01 is itself still to come.
    return new Date(Math.min(now.getTime() - 1000, Math.max(midnight + 60 * 1000, now.getTime() - (30 + minute) * 60 * 1000)));
  }
  return d;
}

async function seedCourses(store: Store, now: Date): Promise<void> {
  const video = readFileSync(DEMO_VIDEO);
  // Written once, before the loop; each video lesson's file row then points at this same blob.
  const videoBlob = putBlob(store, video);
  const head = video.subarray(0, 16);
  const ladder = DEMO_LADDER_HEIGHTS.map((height) => {
    const bytes = readFileSync(path.join(DEMO_LADDER_DIR, `${height}p.mp4`));
    // Average bits per second over the whole file: 60,000 bytes in 30 seconds would give 480,000 /
    // 30 = 16,000.
    return { height, stored: putBlob(store, bytes), head: bytes.subarray(0, 16), bitrate: Math.round((bytes.length * 8) / DEMO_VIDEO_SECONDS) };
  });
  for (const [index, c] of COURSES.entries()) {
    const label = courseLabel(c.id);
    // An unpublished course, its lessons and their files are readable by its owners alone.
    const open = (perms: string[]) => (c.published ? perms : [`read("label:${label}")`]);
    let thumbnailId: string | undefined;
    if (c.colours) {
      const jpeg = await courseThumbnail(c.title, c.category, c.colours);
      // The cover of a published course is readable without signing in, unlike its rows, which
      // need a signed-in user.
      thumbnailId = addFile(store, BUCKETS.media, `thumb-${c.id}`, `${c.id}.jpg`, putBlob(store, jpeg), jpeg.subarray(0, 16), open(['read("any")']));
    }
    // One PDF is drawn per course and shared by all its PDF lessons. It is missing only when the
    // course has no such lesson, which is what makes the non-null marks on pdf and pdfBlob below
    // hold.
    const pdf = c.lessons.some((l) => l.kind === 'pdf') ? await notesPdf(c.title, 'Lesson notes', sections(c.title, 4)) : undefined;
    const pdfBlob = pdf ? putBlob(store, pdf) : undefined;
    let videos = 0;
    for (const [i, l] of c.lessons.entries()) {
      // The course price wins over the lesson's own mark: at price 0 all its lessons count as
      // free, in the stored flag and in the file permissions alike.
      const free = l.free === true || c.price === 0;
      // A paid lesson's file is readable with the course's label only; a free one by every student.
      const perms = open([free ? 'read("users")' : `read("label:${label}")`]);
      // The base of several ids: lesson 1 of cs12-complete has the row cs12-complete-1, the file
      // v-cs12-complete-1 and qualities such as q240-cs12-complete-1. The prefixes keep the files
      // apart within one bucket.
      const id = `${c.id}-${i + 1}`;
      const fileId =
        l.kind === 'video'
          ? addFile(store, BUCKETS.videos, `v-${id}`, `${id}.mp4`, videoBlob, head, perms)
          : addFile(store, BUCKETS.videos, `p-${id}`, `${id}.pdf`, pdfBlob!, pdf!.subarray(0, 16), perms);
      if (l.kind === 'video') videos += 1;
      // Each quality is a file of its own with the lesson's permissions, as the tool uploads them.
      const renditions =
        l.kind === 'video'
          ? ladder.map((q) => ({
              height: q.height,
              bitrate: q.bitrate,
              size: q.stored.size,
              fileId: addFile(store, BUCKETS.videos, `q${q.height}-${id}`, `${id}-${q.height}p.mp4`, q.stored, q.head, perms),
            }))
          : undefined;
      // The row of a paid lesson in a published course is readable by every signed-in user, so its
      // title shows before buying; the file permissions are what hold back the content. Duration
      // and renditions are set for videos only.
      row(store, TABLES.lessons, id, {
        courseId: c.id,
        title: l.title,
        description: l.description ?? (l.kind === 'pdf' ? 'Read these notes alongside the videos of this unit.' : `Lesson ${i + 1} of ${c.title}.`),
        kind: l.kind,
        section: l.section ?? '',
        sort: (i + 1) * 10,
        isFree: free,
        videoId: fileId,
        ...(renditions ? { durationSec: DEMO_VIDEO_SECONDS, renditions: JSON.stringify(renditions) } : {}),
      }, open(['read("users")']));
    }
    // Comes after the lessons because it needs their video count; the PDFs are the rest. Seven
    // videos of 30 seconds are 3.5 minutes, rounded up to 4. Creation dates run from 60 days ago
    // for the first course to 54 for the seventh.
    row(store, TABLES.courses, c.id, {
      title: c.title,
      subtitle: c.subtitle,
      description: c.description,
      category: c.category,
      price: c.price,
      ...(c.mrp ? { mrp: c.mrp } : {}),
      lessonCount: videos,
      pdfCount: c.lessons.length - videos,
      totalMinutes: Math.ceil((videos * DEMO_VIDEO_SECONDS) / 60),
      language: c.language,
      ...(thumbnailId ? { thumbnailId } : {}),
      published: c.published,
      sort: index + 1,
    }, open(['read("users")']), isoDate(new Date(now.getTime() - (60 - index) * DAY)));
  }
}

async function seedPosts(store: Store, now: Date): Promise<void> {
  // The school year's text begins with its starting year in four digits. Month 5 is June, as
  // months count from 0, so this is 1 June at local midnight.
  const yearStart = new Date(Number(schoolYear(now).slice(0, 4)), 5, 1);
  const tints = ['#3b4cca', '#0f766e', '#c2410c', '#be185d'];
  for (const [index, p] of POSTS.entries()) {
    // Spreads the minutes without chance: index 3 gives 21 and index 8 gives 56 % 50 = 6. All stay
    // below 50, so a post keeps its planned hour.
    let at = momentOf(now, p.daysAgo, p.hour, (index * 7) % 50);
    // Every post belongs to the current school year, however early in it today is.
    if (at < yearStart) at = new Date(yearStart.getTime() + index * 60 * 1000);
    // Settled only after the move into the school year, and shared by the post and its attachments
    // so that their dates agree.
    const createdAt = isoDate(at);
    const id = `post-${index + 1}`;
    const attachments: { id: string; name: string; type: 'image' | 'pdf'; size: number }[] = [];
    for (let k = 0; k < (p.photos ?? 0); k++) {
      // Pairs the class's first three subjects with questions, moving on by post and by photo so
      // that sheets differ: for index 2 and the second photo the questions are 3, 4 and 5.
      const items = [...subjectsOf(p.classes[0])].slice(0, 3).map((s, j) => `${s}: ${QUESTIONS[(index + j + k) % QUESTIONS.length]}`);
      const jpeg = await worksheetPhoto(`${p.subject} · ${p.title.slice(0, 28)}`, [...items, QUESTIONS[(index + k) % QUESTIONS.length]], tints[index % tints.length]);
      const fileId = `${id}-photo-${k + 1}`;
      const stored = putBlob(store, jpeg);
      addFile(store, BUCKETS.homework, fileId, `photo-${k + 1}.jpg`, stored, jpeg.subarray(0, 16), ['read("users")'], createdAt);
      // The name shown in the post looks like a camera's and differs from the stored photo-2.jpg.
      // Index 2 with its second photo gives IMG_2021.jpg; steps of ten per post keep the names
      // apart for up to ten photos each.
      attachments.push({ id: fileId, name: `IMG_${2000 + index * 10 + k}.jpg`, type: 'image', size: stored.size });
    }
    if (p.pdf) {
      const pdf = await notesPdf(p.title, `${p.subject} · ${p.classes.join(', ')}`, sections(p.subject, 3));
      const fileId = `${id}-pdf`;
      const stored = putBlob(store, pdf);
      // Keeps only unaccented letters, digits and spaces, so 'Important questions: electrostatics'
      // becomes 'Important questions electrostatics.pdf'. Trimming after the cut to 40 characters
      // avoids a space before the ending.
      const name = `${p.title.replace(/[^A-Za-z0-9 ]+/g, '').slice(0, 40).trim()}.pdf`;
      addFile(store, BUCKETS.homework, fileId, name, stored, pdf.subarray(0, 16), ['read("users")'], createdAt);
      attachments.push({ id: fileId, name, type: 'pdf', size: stored.size });
    }
    // Written after its files, since attachments is a JSON text holding their ids and sizes. The
    // year is taken from the post's final date, which keeps the two consistent, and a kind that
    // POST_KINDS does not list falls back to homework.
    row(store, TABLES.posts, id, {
      title: p.title,
      body: p.body,
      kind: POST_KINDS.some((k) => k.id === p.kind) ? p.kind : 'homework',
      subject: p.subject,
      classes: p.classes,
      year: schoolYear(at),
      attachments: JSON.stringify(attachments),
      ...(p.postedBy ? { postedBy: p.postedBy } : {}),
    }, ['read("users")'], createdAt);
  }
}

async function seedAccounts(store: Store, now: Date): Promise<void> {
  const owned = COURSES.find((c) => c.id === DEMO_OWNED_COURSE)!;
  const ago = (days: number) => isoDate(new Date(now.getTime() - days * DAY));
  // The course label is what opens the paid files, since their permissions name it. The purchase
  // row further down records the payment but gives no access to files by itself.
  await createUser(store.db, {
    userId: DEMO_STUDENT.userId,
    email: loginEmail(DEMO_STUDENT.phone),
    password: DEMO_STUDENT.password,
    name: DEMO_STUDENT.name,
    prefs: { phone: DEMO_STUDENT.phone, grade: '12', stream: 'comp-sci', classYear: schoolYear(now) },
    labels: [courseLabel(owned.id)],
    createdAt: ago(45),
  });
  await createUser(store.db, {
    userId: DEMO_EXAMS.userId,
    email: loginEmail(DEMO_EXAMS.phone),
    password: DEMO_EXAMS.password,
    name: DEMO_EXAMS.name,
    prefs: { phone: DEMO_EXAMS.phone, examsOnly: true },
    createdAt: ago(20),
  });
  // Signs in with a real e-mail address, so it has no phone and no class in its preferences,
  // unlike the other three.
  await createUser(store.db, {
    userId: DEMO_EMAIL.userId,
    email: DEMO_EMAIL.email,
    password: DEMO_EMAIL.password,
    name: DEMO_EMAIL.name,
    createdAt: ago(700),
  });
  await createUser(store.db, {
    userId: DEMO_STAFF.userId,
    email: loginEmail(DEMO_STAFF.phone),
    password: DEMO_STAFF.password,
    name: DEMO_STAFF.name,
    // A teacher of 12th Maths-Bio: her own feed is that class's, with her posts in it.
    prefs: { phone: DEMO_STAFF.phone, grade: '12', stream: 'maths-bio', classYear: schoolYear(now) },
    labels: ['staff'],
    createdAt: ago(400),
  });
  // Readable by the buyer alone. The dates tell one story: account made 45 days ago, purchase
  // entered 10 days ago, paid 9 days ago. The title and price come from the course plan, so they
  // can't drift from the catalogue.
  row(store, TABLES.purchases, 'demo-purchase-1', {
    userId: DEMO_STUDENT.userId,
    courseId: owned.id,
    courseTitle: owned.title,
    status: 'approved',
    gateway: 'upi',
    amount: owned.price,
    paidAt: ago(9),
    code: 'K7XQ4M2P',
  }, [`read("user:${DEMO_STUDENT.userId}")`], ago(10));
}

/**
 * A courseId of null makes a test that belongs to no course; any other value should be an id in
 * COURSES.
 */
type TestPlan = { id: string; sheet: string; title: string; courseId: string | null; minutes: number; instructions: string };

/** The demo's mock tests, read from their sheets by the academy tool's own reader. */
export const DEMO_TESTS: TestPlan[] = [
  {
    id: 'neet-bio-mock-1',
    sheet: 'neet-biology.csv',
    title: 'NEET Biology Mock Test 1',
    courseId: 'neet-biology',
    minutes: 30,
    instructions: 'Botany and Zoology, 15 questions each. +4 for a right answer, −1 for a wrong one, 0 for none.',
  },
  {
    id: 'jee-practice-1',
    sheet: 'jee-practice.csv',
    title: 'JEE Main Practice Paper',
    courseId: null,
    minutes: 20,
    instructions: 'Physics, Chemistry and Mathematics. Questions without options take a number. +4 / −1 / 0.',
  },
];

async function seedTests(store: Store, now: Date): Promise<void> {
  for (const [index, plan] of DEMO_TESTS.entries()) {
    const sheet = await readQuestionSheet(path.join(__dirname, 'tests', plan.sheet));
    // A sheet with problems stops the seeding before any row of that test is written, and the
    // message lists each problem with its row number.
    if (sheet.problems.length > 0) throw new Error(`demo test ${plan.sheet}: ${sheet.problems.map((p) => `row ${p.row}: ${p.text}`).join('; ')}`);
    // The same sections feed the maximum marks and the stored row, so the total shown agrees with
    // the marking.
    const sections = marksOf([], sheet.sections);
    row(store, TABLES.tests, plan.id, {
      title: plan.title,
      courseId: plan.courseId,
      minutes: plan.minutes,
      questionCount: sheet.questions.length,
      maxMarks: maxMarks(sheet.questions, sections),
      sections: JSON.stringify(sections),
      published: true,
      instructions: plan.instructions,
    }, ['read("users")'], isoDate(new Date(now.getTime() - (10 - index) * DAY)));
    for (const q of sheet.questions) {
      // The empty permission list means the row itself grants nobody access, unlike the test's own
      // row, which signed-in users can read.
      row(store, EXAM_TABLES.questions, `${plan.id}-q${q.number}`, { testId: plan.id, number: q.number, section: q.section, text: q.text, options: q.options, kind: q.kind }, []);
      // Answers and solutions sit in a table apart from the questions, tied to them by testId and
      // number, so a question can be handed out without its answer.
      row(store, EXAM_TABLES.answerKeys, `${plan.id}-k${q.number}`, { testId: plan.id, number: q.number, answer: q.answer, tolerance: q.tolerance, solution: q.solution }, []);
    }
  }
}

export async function seedDemo(store: Store, now = new Date()): Promise<void> {
  await seedAccounts(store, now);
  await seedCourses(store, now);
  await seedTests(store, now);
  await seedPosts(store, now);
  // Set only when all the steps have succeeded. seed-main.ts skips a folder that has this mark, so
  // setting it earlier would make a half-filled demo count as finished.
  setMeta(store.db, 'demo.seeded', isoDate(now));
}

/** Removes every account, session, row, file and execution, leaving the settings (API key, variables) as they are. */
export function wipe(store: Store): void {
  const { db, schema } = store;
  // One transaction, so a backend reading the same database sees either the old content or none,
  // and an error part way leaves all the rows in place.
  db.transaction(() => {
    for (const t of schema.tables.values()) {
      db.exec(`DELETE FROM "t_${t.id}"`);
      // The values of an array column live in a table of their own, named after the table and the
      // column, so they have to be emptied separately.
      for (const c of t.columns) if (c.array) db.exec(`DELETE FROM "t_${t.id}__${c.key}"`);
    }
    // Clearing meta also removes the demo.seeded mark, which seedDemo sets again at its end.
    db.exec('DELETE FROM sessions; DELETE FROM users; DELETE FROM files; DELETE FROM executions; DELETE FROM meta');
  })();
  // Done after the commit: if the deletes fail, the files their rows point to are still there.
  // force lets both removals pass when a folder does not exist, as on a reset before the first
  // start.
  rmSync(blobDir(store.dataDir), { recursive: true, force: true });
  rmSync(path.join(store.dataDir, 'previews'), { recursive: true, force: true });
}
