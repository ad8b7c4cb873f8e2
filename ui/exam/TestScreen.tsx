/*
 * Takes a student through one mock test, from instructions to result. TestScreen keeps the phase:
 * begin() starts or resumes the attempt, stores the paper on the phone and hands over to Writing,
 * which returns the result through onDone. In Writing each edit makes a new sheet that goes
 * through put() to the ref, the state and the phone's storage; the new state sets off the sender,
 * and its confirmation comes back through put() too. The submit button, a clock at zero and a save
 * refused as late all end in finish().
 */
import { useLocalSearchParams, useNavigation, useRouter } from '../kit/router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { tables } from '../../api/client';
import { fetchMyAttempts, fetchResult, saveAnswers, startTest, submitTest, type MockTest, type Result, type Started } from '../../api/exams';
import { useT } from '../../i18n/i18n';
import { TABLES } from '../../rules/config';
import { change, confirmed, dropPaper, loadPaper, loadSheet, mergeSheet, reopened, storePaper, storeSheet, waiting, type Sheet } from '../../state/examSheet';
import { useAuth } from '../../state/session';
import { failureCode, failureMessage } from '../auth/errors';
import { showAlert } from '../kit/alert';
import { LIVE_REGION, useAnnounceOnIos } from '../kit/announce';
import { Button } from '../kit/Button';
import { Card, IconButton, StateView } from '../kit/components';
import { Input } from '../kit/Input';
import { isOnline, watchOnline } from '../kit/online';
import { MIN_TARGET } from '../kit/target';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { useScreenProtection } from '../lesson/useScreenProtection';
import { clockText, counts, makeClock, PALETTE_STATES, paletteLabel, paletteState, stateName, warningAt, warningText, type PaletteState, type Warning } from './paper';
import { Figure } from './Figure';
import { examFailureMessage } from './refusals';
import { ResultView } from './ResultView';

// A mock test: its instructions, then the paper with a clock the server owns, then the result.

const SEND_AFTER_MS = 1500;
/**
 * The wait after a failed save. An edit during it clears the timer and begins the shorter first
 * wait again.
 */
const RETRY_MS = 5000;
/**
 * Milliseconds that do not jump when the phone's time is changed, where performance exists. The
 * start point is arbitrary, so a reading has meaning only against another reading from here.
 */
const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Gives a table row with missing or odd columns a usable shape: numbers fall back to 0, texts to
 * empty, the dates and the course to null. An empty courseId also becomes null, so later code has
 * one value to test for.
 */
function normaliseTest(row: Record<string, unknown>): MockTest {
  let sections: MockTest['sections'] = [];
  try {
    // The sections are stored as JSON text. Text that does not parse gives a test without
    // sections, where a throw would fail the whole query.
    sections = JSON.parse(String(row.sections ?? '[]'));
  } catch {
    sections = [];
  }
  return {
    $id: String(row.$id),
    title: String(row.title ?? ''),
    courseId: typeof row.courseId === 'string' && row.courseId ? row.courseId : null,
    minutes: Number(row.minutes) || 0,
    questionCount: Number(row.questionCount) || 0,
    maxMarks: Number(row.maxMarks) || 0,
    sections,
    opensAt: typeof row.opensAt === 'string' ? row.opensAt : null,
    closesAt: typeof row.closesAt === 'string' ? row.closesAt : null,
    instructions: String(row.instructions ?? ''),
  };
}

/**
 * In the writing phase, at is the monotonic reading taken as the paper was opened. It belongs with
 * the serverTime in started, and the two together set the clock.
 */
type Phase = { kind: 'intro' } | { kind: 'writing'; started: Started; at: number } | { kind: 'result'; result: Result };

export function TestScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ id: string }>();
  // A missing or repeated id becomes an empty string, which gives the query a null key and stops
  // the effect below before it asks for attempts.
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const testQuery = useQuery(id ? `test:${id}` : null, async () => normaliseTest((await tables.get<Record<string, unknown>>(TABLES.tests, id)) as Record<string, unknown>));
  const [phase, setPhase] = useState<Phase>({ kind: 'intro' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const test = testQuery.data;

  // Serves the first start, a resumed attempt and, with again set, a new round. It needs no check
  // beforehand of which one applies: the status that startTest returns decides the next phase.
  const begin = useCallback(async (again = false) => {
    setBusy(true);
    setError(null);
    try {
      const started = await startTest(id, again);
      // An attempt already handed in has nothing left to write, so its result is fetched. A
      // failure of that fetch lands in the same catch as a failed start.
      if (started.attempt.status === 'submitted') setPhase({ kind: 'result', result: await fetchResult(id) });
      else {
        // The copy is saved with the wall time, because a monotonic reading means nothing after
        // the app restarts. Writing begins without waiting for the save.
        void storePaper(id, started, Date.now());
        setPhase({ kind: 'writing', started, at: monotonic() });
      }
    } catch (e) {
      // No network: a test already under way goes on from the phone's copy of its paper.
      const kept = failureCode(e) === 0 && !again ? await loadPaper(id) : null;
      // The wall time here answers the one saved with the copy, while at starts a new monotonic
      // count. With again set no copy is looked for, since the old paper is not the new round
      // asked for.
      if (kept) setPhase({ kind: 'writing', started: reopened(kept, Date.now()), at: monotonic() });
      else setError(examFailureMessage(e));
    } finally {
      setBusy(false);
    }
  }, [id]);

  // A test already started or written opens where the student left it.
  useEffect(() => {
    // Waits for both the signed-in user and an id, and runs again when either changes.
    if (!user || !id) return;
    let live = true;
    fetchMyAttempts(user.$id)
      .then((attempts) => {
        // Any attempt at this test will do, whether still being written or handed in; begin()
        // tells them apart.
        const mine = attempts.find((a) => a.testId === id);
        if (live && mine) void begin();
      })
      .catch(async () => {
        // The list could not be read. With a paper kept on the phone begin() is still worth
        // calling, as it turns to that copy when its own request finds no network; without one the
        // instructions stay.
        if (live && (await loadPaper(id))) void begin();
      });
    return () => {
      live = false;
    };
  }, [user, id, begin]);

  // A screen opened straight from a link has no page behind it, so it goes to the start page.
  const goBack = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);
  // On only while a course's test is being written; a test without a course leaves it off. It is a
  // hook, so it has to stay above the early return for writing.
  useScreenProtection(phase.kind === 'writing' && !!test?.courseId);
  // A result is drawn even when the test's own row has not loaded. Writing again is then not
  // offered, because that needs the row and a test without a closing time.
  const result = phase.kind === 'result' ? phase.result : null;

  if (phase.kind === 'writing') {
    return <Writing testId={id} started={phase.started} at={phase.at} onDone={(result) => setPhase({ kind: 'result', result })} onLeave={goBack} />;
  }
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <View style={styles.topRow}>
        <IconButton icon="chevron-back" label={t('exam.back')} onPress={goBack} />
        <Txt variant="heading" numberOfLines={1} style={styles.flex} content={!!test}>
          {test?.title ?? t('exam.titleFallback')}
        </Txt>
      </View>
      {result ? (
        <ResultView result={result} onAgain={test && !test.closesAt ? () => void begin(true) : undefined} />
      ) : !test ? (
        testQuery.error ? (
          <StateView
            icon="alert-circle-outline"
            title={failureCode(testQuery.error) === 404 ? t('exam.notFound') : t('exam.cantOpen')}
            message={failureMessage(testQuery.error)}
            action={t('exam.back')}
            onAction={goBack}
          />
        ) : null
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Card>
            <Txt variant="subheading">{t('exam.instructions')}</Txt>
            <Txt>{t('exam.instructionFacts', { questions: test.questionCount, minutes: test.minutes, marks: test.maxMarks })}</Txt>
            {test.sections.map((s) => (
              <Txt key={s.name} tone="muted">
                {t('exam.sectionMarking', { section: s.name, right: s.marks[0], wrong: s.marks[1], blank: s.marks[2] })}
              </Txt>
            ))}
            {test.instructions ? <Txt content>{test.instructions}</Txt> : null}
            <Txt tone="muted">{t('exam.clockNote')}</Txt>
          </Card>
          {error ? (
            <Txt tone="danger" {...LIVE_REGION}>
              {error}
            </Txt>
          ) : null}
          <Button
            title={t('exam.startTest')}
            loading={busy}
            onPress={() =>
              showAlert(t('exam.startAsk'), t('exam.startAskBody', { minutes: test.minutes }), [
                { text: t('exam.notYet'), style: 'cancel' },
                { text: t('exam.start'), onPress: () => void begin() },
              ])
            }
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * onLeave only asks the router to go back, so it too passes through the question that guards
 * leaving.
 */
type WritingProps = { testId: string; started: Started; at: number; onDone: (result: Result) => void; onLeave: () => void };

/**
 * Expects at least one question in the paper, since the current one is read straight from the
 * list. All answers live in one sheet; which palette state a question has, the counts and what is
 * waiting to be sent are worked out from it on each render.
 */
function Writing({ testId, started, at, onDone, onLeave }: WritingProps) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { paper } = started;
  const questions = paper.questions;
  // Two ways of pointing at a question meet here. go() takes a position in this array, while the
  // answers and sheet.current use the question's number.
  const numbers = useMemo(() => questions.map((q) => q.number), [questions]);
  // A Set keeps the order in which names first appear, so the tabs follow the paper.
  const sections = useMemo(() => [...new Set(questions.map((q) => q.section))], [questions]);
  // Returns the milliseconds left for a monotonic reading. Callers must pass monotonic(), as at
  // was taken from it; Date.now() would be on another scale.
  const clock = useMemo(() => makeClock(started.attempt.deadline, started.serverTime, at), [started, at]);
  const [left, setLeft] = useState(() => clock(monotonic()));
  const [warning, setWarning] = useState<Warning | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [online, setOnline] = useState(isOnline());
  const [showPalette, setShowPalette] = useState(false);
  // The numeric field as typed, spaces included; the sheet gets the trimmed text.
  const [draft, setDraft] = useState('');
  // The newest sheet, for code that runs after a wait. A save's reply or finish() would otherwise
  // see the sheet of the render that created it.
  const sheetRef = useRef<Sheet | null>(null);
  // When the question on screen was opened; go() turns it into seconds spent.
  const shownAt = useRef(monotonic());
  // A ref and not state, because it must hold at once: the clock and a refused save can both call
  // finish() before the next render.
  const submitting = useRef(false);
  const navigation = useNavigation();
  const leaving = useRef(false);

  // Leaving by any way (the close button, the system back, a link) asks first; the clock keeps running.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Lets the screen go when the student has agreed to leave, or when a submission is running
        // or done.
        if (leaving.current || submitting.current) return;
        event.preventDefault();
        showAlert(t('exam.leaveAsk'), t('exam.leaveAskBody'), [
          { text: t('exam.stay'), style: 'cancel' },
          {
            text: t('exam.leave'),
            // The flag is set first, because dispatching the held action raises this same event
            // again. Sending the original action on keeps its goal, be it the previous page or a
            // link.
            onPress: () => {
              leaving.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, t],
  );

  // Every change to the sheet goes through here, to keep the three copies alike. The ref comes
  // first so that a reply arriving before the next render builds on this sheet; the write to
  // storage is not waited for.
  const put = useCallback((next: Sheet) => {
    sheetRef.current = next;
    setSheet(next);
    void storeSheet(next);
  }, []);

  useEffect(() => {
    let live = true;
    void loadSheet(started.attempt.id).then((local) => {
      // The screen may have closed, or another attempt begun, while storage was being read; its
      // sheet must not be put in place then.
      if (!live) return;
      // Joins the phone's sheet with what the server holds for this attempt. The paper's first
      // number is handed over as the place to begin, or 1 for a paper without questions.
      const merged = mergeSheet(local, { attemptId: started.attempt.id, seq: started.attempt.seq, answers: started.attempt.answers }, numbers[0] ?? 1);
      // The question that opens is on screen from now on, so it is marked as visited before the
      // first draw.
      put(change(merged, merged.current, (r) => ({ ...r, v: true })));
    });
    return () => {
      live = false;
    };
  }, [started, numbers, put]);

  // watchOnline returns the function that ends the watch, and the effect passes it on as its
  // cleanup.
  useEffect(() => watchOnline(() => setOnline(isOnline())), []);

  const finish = useCallback(async () => {
    if (submitting.current) return;
    submitting.current = true;
    const s = sheetRef.current;
    try {
      // The answers travel with the submission, so edits the sender has not saved yet are
      // included. A sheet with seq 0, or none at all, sends no seq.
      const result = await submitTest(testId, s && s.seq > 0 ? s.seq : undefined, s?.answers);
      // The kept paper goes only after the server has accepted; after a failure it is still there
      // to resume from.
      void dropPaper(testId);
      onDone(result);
    } catch (e) {
      // Cleared only on failure, so the student can try again. After a success it stays set, which
      // blocks a second submission and lets the screen close without a question.
      submitting.current = false;
      showAlert(t('exam.cantSubmit'), t('exam.cantSubmitBody', { reason: examFailureMessage(e) }));
    }
  }, [onDone, testId, t]);

  // The clock: one tick a second, on the monotonic clock.
  useEffect(() => {
    const timer = setInterval(() => {
      setLeft((before) => {
        // Read afresh from the clock and not lowered by 1000, so late or missed ticks cost no
        // accuracy: after a 10-second pause the next tick shows 10 seconds less.
        const after = clock(monotonic());
        // Both ends of the step are given, since a tick seldom falls exactly on a limit and may
        // jump past one.
        const crossed = warningAt(before, after);
        if (crossed) setWarning(crossed);
        return after;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [clock]);
  useEffect(() => {
    // Tests for exactly 0, so the clock has to stop there and never go below.
    if (left === 0) void finish();
  }, [left, finish]);
  const warningShown = warning ? warningText(warning) : null;
  useAnnounceOnIos(warningShown);

  // The sender: the whole sheet a moment after the last change, again after a failure.
  useEffect(() => {
    // Nothing to do without a sheet, with everything confirmed, or with no network. Coming online
    // changes a dependency, so the effect runs again by itself and sends what waited.
    if (!sheet || sheet.seq <= sheet.sentSeq || !online) return;
    // Fixed for this run, so that a reply is matched with the sheet that was sent and not with
    // later edits.
    const seq = sheet.seq;
    let timer: ReturnType<typeof setTimeout>;
    const send = () => {
      saveAnswers(testId, seq, sheet.answers).then(
        (answer) => {
          const now = sheetRef.current;
          // Confirms no more than was sent: a reply of 9 to a save of 7 confirms 7. It is applied
          // to the newest sheet, so edits made during the request survive; if those raised seq,
          // the run that follows sends them.
          if (now) put(confirmed(now, Math.min(answer.seq, seq)));
        },
        (e: unknown) => {
          const code = (e as { type?: string }).type;
          // The attempt is closed on the server and no retry can save more, so this goes on to
          // submit and fetch the result. Any other failure is tried again.
          if (code === 'too_late' || code === 'submitted') void finish();
          else timer = setTimeout(send, RETRY_MS);
        },
      );
    };
    // Each new sheet clears this timer and starts it over: edits at 0, 1 and 2 seconds leave as
    // one save at 3.5 seconds.
    timer = setTimeout(send, SEND_AFTER_MS);
    return () => clearTimeout(timer);
  }, [sheet, online, testId, put, finish]);

  // Blank until the stored answers are merged, so that no edit can be made on an empty sheet and
  // then be replaced. It stands below the hooks, which must all run each time.
  if (!sheet) return <View style={[styles.screen, { backgroundColor: colors.bg }]} />;
  // A current number that is not in the paper gives -1, raised to 0, the first question.
  const index = Math.max(0, numbers.indexOf(sheet.current));
  const q = questions[index];
  // Answers are keyed by the number as text; a question not yet touched has no entry and reads as
  // empty.
  const response = sheet.answers[String(q.number)] ?? {};
  const tally = counts(numbers, sheet.answers);
  const pending = waiting(sheet);
  const choice = q.kind === 'choice';

  // Moves to a position in the paper, in a fixed order: close the question being left, apply the
  // edit to it, then open the target. All of it reaches put() as one sheet, so one save covers the
  // move.
  const go = (to: number, edit?: (s: Sheet) => Sheet) => {
    const spent = (monotonic() - shownAt.current) / 1000;
    shownAt.current = monotonic();
    // Adds to earlier visits: 20 seconds before and 12.5 now make 32.5.
    let next = change(sheet, q.number, (r) => ({ ...r, t: (r.t ?? 0) + spent, v: true }));
    // The edit gets the sheet with the new time in it; applied to the one on screen, it would drop
    // that time.
    if (edit) next = edit(next);
    // Held within the paper, so saving on the last question stays there.
    const target = numbers[Math.max(0, Math.min(numbers.length - 1, to))];
    next = change({ ...next, current: target }, target, (r) => ({ ...r, v: true }));
    // Read after the edit, so staying on the same numeric question shows the trimmed answer just
    // saved.
    setDraft(next.answers[String(target)]?.a ?? '');
    put(next);
  };
  // Changes only the answer and keeps the time and the mark; undefined takes the answer away.
  const answerWith = (a: string | undefined) => put(change(sheet, q.number, (r) => ({ ...r, a })));
  // A choice was stored when its option was pressed, so only a numeric draft is written here.
  // Blank text becomes undefined, no answer, while "0" is kept because it is not an empty string.
  const saveNext = () => go(index + 1, q.kind === 'numeric' ? (s) => change(s, q.number, (r) => ({ ...r, a: draft.trim() || undefined })) : undefined);
  // The answer is added to the edit only for a numeric question; doing so for a choice would
  // replace the chosen letter with an unrelated draft.
  const markNext = () =>
    go(index + 1, (s) => change(s, q.number, (r) => ({ ...r, m: true, ...(q.kind === 'numeric' ? { a: draft.trim() || undefined } : {}) })));
  // Folds five states into the sums asked about. With 10 answered, 2 answered and marked, 3
  // marked, 4 not answered and 1 not visited, it says 12 answered and 5 blank.
  const ask = () =>
    showAlert(
      t('exam.submitAsk'),
      t('exam.submitAskBody', {
        answered: tally.answered + tally.answeredMarked,
        answeredMarked: tally.answeredMarked,
        marked: tally.marked,
        blank: tally.notAnswered + tally.notVisited,
      }),
      [
        { text: t('exam.keepWriting'), style: 'cancel' },
        { text: t('exam.submit'), style: 'destructive', onPress: () => void finish() },
      ],
    );

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderColor: colors.border }]}>
        <IconButton icon="close" label={t('exam.leaveTest')} onPress={onLeave} />
        <Txt variant="subheading" numberOfLines={1} style={styles.flex} content>
          {paper.title}
        </Txt>
        <Txt variant="heading" tone={left <= 5 * 60_000 ? 'danger' : 'default'} accessibilityLabel={t('exam.timeLeft', { time: clockText(left) })}>
          {clockText(left)}
        </Txt>
      </View>
      {warningShown ? (
        <Txt tone="danger" style={styles.banner} {...LIVE_REGION} accessibilityRole="alert">
          {warningShown}
        </Txt>
      ) : null}
      {!online || pending > 0 ? (
        <Txt tone={online ? 'muted' : 'warning'} style={styles.banner} {...LIVE_REGION}>
          {online ? t('exam.sending', { count: pending }) : t('exam.offlineWaiting', { count: pending })}
        </Txt>
      ) : null}
      {/* The palette's switch sits beside the sections, an icon that stays one target at any text size. */}
      <View style={styles.tabBar}>
        <ScrollView horizontal style={styles.tabs} contentContainerStyle={styles.tabRow} role="tablist">
          {sections.map((name) => {
            // Follows from the question on screen, so moving past a section's end changes the tab
            // too. Pressing a tab goes to the first question of its section.
            const selected = q.section === name;
            return (
              <Pressable
                key={name}
                role="tab"
                aria-selected={selected}
                accessibilityLabel={t('exam.sectionTab', { name })}
                onPress={() => go(questions.findIndex((x) => x.section === name))}
                style={[styles.tab, { borderColor: selected ? colors.primary : colors.border, backgroundColor: selected ? colors.primarySoft : colors.surface }]}
              >
                <Txt variant="label" tone={selected ? 'primary' : 'default'} content>
                  {name}
                </Txt>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.paletteSwitch}>
          <IconButton icon={showPalette ? 'document-text-outline' : 'list'} label={showPalette ? t('exam.hidePalette') : t('exam.showPalette')} onPress={() => setShowPalette((v) => !v)} />
        </View>
      </View>
      {showPalette ? (
        <Palette numbers={numbers} answers={sheet.answers} current={q.number} tally={tally} onPick={(n) => go(numbers.indexOf(n))} />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Txt variant="label" tone="muted">
            {t('exam.questionOf', { number: q.number, total: numbers.length, section: q.section })}
          </Txt>
          <Txt variant="body" content>
            {q.text}
          </Txt>
          {q.pictureId ? <Figure key={q.pictureId} fileId={q.pictureId} label={t('exam.questionPicture', { number: q.number })} /> : null}
          {choice ? (
            <View role="radiogroup" aria-label={t('exam.answerTo', { number: q.number })} style={styles.options}>
              {q.options.map((option, i) => {
                // The letter comes from the option's position, and it is the letter, not the
                // option's words, that is stored as the answer.
                const letter = 'ABCD'[i];
                const checked = response.a === letter;
                return (
                  <Pressable
                    key={letter}
                    role="radio"
                    aria-checked={checked}
                    accessibilityLabel={`${letter}. ${option}`}
                    onPress={() => answerWith(letter)}
                    style={[styles.option, { borderColor: checked ? colors.primary : colors.border, backgroundColor: checked ? colors.primarySoft : colors.surface }]}
                  >
                    <Txt variant="bodyStrong" tone={checked ? 'primary' : 'default'}>{`${letter}.`}</Txt>
                    <Txt style={styles.flex} content>
                      {option}
                    </Txt>
                  </Pressable>
                );
              })}
            </View>
          ) : (
            <Input
              label={t('exam.numericAnswer')}
              value={draft}
              onChangeText={(t) => {
                // The field keeps the text exactly as typed, while the sheet is updated at each
                // key with the trimmed text. Here t is that text and hides the translator of the
                // same name.
                setDraft(t);
                answerWith(t.trim() || undefined);
              }}
              keyboardType="numbers-and-punctuation"
            />
          )}
          <View style={styles.actions}>
            <Button title={t('exam.saveNext')} size="md" onPress={saveNext} />
            <Button title={t('exam.markNext')} size="md" variant="secondary" onPress={markNext} />
            <Button
              title={t('exam.clearResponse')}
              size="md"
              variant="ghost"
              onPress={() => {
                // The field and the sheet are separate, so both are emptied; clearing only the
                // sheet would leave the old number on view. The time spent and the visit stay
                // recorded.
                setDraft('');
                put(change(sheet, q.number, (r) => ({ ...r, a: undefined, m: false })));
              }}
            />
          </View>
          <View style={styles.row}>
            <Button title={t('exam.previous')} size="md" variant="secondary" disabled={index === 0} onPress={() => go(index - 1)} style={styles.flex} />
            <Button title={t('exam.next')} size="md" variant="secondary" disabled={index === numbers.length - 1} onPress={() => go(index + 1)} style={styles.flex} />
          </View>
          <Button title={t('exam.submit')} variant="primary" onPress={ask} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Holds names of theme colours, looked up when drawn, so the palette follows the theme in use. The
 * Record type asks for an entry for each state, and the legend and the grid both read it, so they
 * cannot disagree.
 */
const SWATCH: Record<PaletteState, { fill: 'surface' | 'dangerSoft' | 'successSoft' | 'primarySoft' | 'warningSoft'; ink: 'default' | 'danger' | 'success' | 'primary' | 'warning' }> = {
  notVisited: { fill: 'surface', ink: 'default' },
  notAnswered: { fill: 'dangerSoft', ink: 'danger' },
  answered: { fill: 'successSoft', ink: 'success' },
  marked: { fill: 'primarySoft', ink: 'primary' },
  answeredMarked: { fill: 'warningSoft', ink: 'warning' },
};

/**
 * The tally is handed in, so the legend shows the same counts as the question asked before
 * submitting.
 */
type PaletteProps = { numbers: number[]; answers: Sheet['answers']; current: number; tally: Record<PaletteState, number>; onPick: (n: number) => void };

/**
 * Holds no state: it draws from the answers and reports the number pressed, which Writing turns
 * into a position for go(). Picking the current question works as well, and adds its time so far.
 */
function Palette({ numbers, answers, current, tally, onPick }: PaletteProps) {
  const t = useT();
  const colors = useColors();
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.legend}>
        {PALETTE_STATES.map((s) => (
          <View key={s} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: colors[SWATCH[s].fill], borderColor: colors.border }]} />
            <Txt variant="caption" style={styles.shrink}>
              {t('exam.legendItem', { state: stateName(s), count: tally[s] })}
            </Txt>
          </View>
        ))}
      </View>
      <View style={styles.grid}>
        {numbers.map((n) => {
          // Undefined for a question without an entry, and passed on as such to the state and the
          // label.
          const r = answers[String(n)];
          const look = SWATCH[paletteState(r)];
          return (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityLabel={paletteLabel(n, r, n === current)}
              onPress={() => onPick(n)}
              style={[styles.cell, { backgroundColor: colors[look.fill], borderColor: n === current ? colors.primary : colors.border }]}
            >
              <Txt variant="bodyStrong" tone={look.ink}>
                {String(n)}
              </Txt>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * Shared by the three components above. A palette cell has the same border width whether current
 * or not and only its colour changes, so the grid does not shift when the student moves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  banner: { paddingHorizontal: 16, paddingVertical: 6 },
  body: { padding: 16, gap: 14 },
  // Never squeezed by the paper below it: the tabs keep their whole height.
  tabBar: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  tabs: { flexGrow: 1, flexShrink: 1 },
  paletteSwitch: { paddingRight: 16, paddingLeft: 4 },
  tabRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  tab: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, paddingHorizontal: 14, borderRadius: radius.md, borderWidth: 1, justifyContent: 'center' },
  options: { gap: 10 },
  option: { flexDirection: 'row', gap: 10, alignItems: 'center', minHeight: MIN_TARGET, padding: 12, borderRadius: radius.md, borderWidth: 1 },
  actions: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  swatch: { width: 16, height: 16, borderRadius: 4, borderWidth: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // At least a target's size, and wider when the number is drawn large ("180" at twice the text size).
  cell: { minWidth: MIN_TARGET + 4, minHeight: MIN_TARGET + 4, paddingHorizontal: 4, borderRadius: radius.md, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
