import { t, type MessageId } from '../../i18n/i18n';
import { parseClassKey, type GradeId } from '../../rules/classes';

// Classes, groups and subjects as the app names them, in the language on. rules/classes keeps the
// English names for the academy's tool and the functions; here each id picks its message.

const GRADE_NAMES: Record<GradeId, MessageId> = {
  '10': 'classes.grade10',
  '11': 'classes.grade11',
  '12': 'classes.grade12',
};

const GROUP_NAMES: Record<string, { full: MessageId; short: MessageId }> = {
  'maths-bio': { full: 'classes.groupMathsBio', short: 'classes.shortMathsBio' },
  'comp-sci': { full: 'classes.groupCompSci', short: 'classes.shortCompSci' },
  'pure-sci': { full: 'classes.groupPureSci', short: 'classes.shortPureSci' },
  accounts: { full: 'classes.groupAccounts', short: 'classes.shortAccounts' },
};

// A post's subject is stored as the English name the staff form offers; that name is its id.
const SUBJECT_NAMES: Record<string, MessageId> = {
  Tamil: 'classes.subjectTamil',
  English: 'classes.subjectEnglish',
  Maths: 'classes.subjectMaths',
  Physics: 'classes.subjectPhysics',
  Chemistry: 'classes.subjectChemistry',
  Biology: 'classes.subjectBiology',
  'Computer Science': 'classes.subjectComputerScience',
  Botany: 'classes.subjectBotany',
  Zoology: 'classes.subjectZoology',
  Accountancy: 'classes.subjectAccountancy',
  Commerce: 'classes.subjectCommerce',
  Economics: 'classes.subjectEconomics',
  'Business Maths': 'classes.subjectBusinessMaths',
  'Computer Applications': 'classes.subjectComputerApplications',
  Science: 'classes.subjectScience',
  'Social Science': 'classes.subjectSocialScience',
  General: 'classes.subjectGeneral',
};

export function gradeName(grade: GradeId): string {
  return t(GRADE_NAMES[grade] as 'classes.grade10');
}

export function groupName(stream: string): string {
  const names = Object.hasOwn(GROUP_NAMES, stream) ? GROUP_NAMES[stream] : undefined;
  return names ? t(names.full as 'classes.groupMathsBio') : stream;
}

/** A known subject in the language on; any other is shown as its teacher wrote it. */
export function subjectName(subject: string): string {
  return Object.hasOwn(SUBJECT_NAMES, subject) ? t(SUBJECT_NAMES[subject] as 'classes.subjectTamil') : subject;
}

function nameWith(key: string, part: 'full' | 'short'): string {
  const parsed = parseClassKey(key);
  if (!parsed) return key;
  const grade = gradeName(parsed.grade);
  if (!parsed.stream) return grade;
  return t('classes.withGroup', { grade, group: t(GROUP_NAMES[parsed.stream][part] as 'classes.groupMathsBio') });
}

/** "12th · Maths-Biology", "10th"; a key that names no class is shown as it is. */
export function className(key: string): string {
  return nameWith(key, 'full');
}

/** "12th · Maths-Bio": the short form for lists of several classes. */
export function classShortName(key: string): string {
  return nameWith(key, 'short');
}

