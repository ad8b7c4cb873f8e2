/*
 * Renders the class picker and its sheet and presses controls found by role and accessible name,
 * so a changed label fails a lookup just as changed behaviour fails an expectation. The opening
 * tables check the plain conversions between a choice and a class key. Picker tests wrap the
 * controlled component in a small stateful parent, while sheet tests play the parent themselves by
 * rerendering with new props. The sheet's onClose is a mock or an empty function, so closing takes
 * an explicit visible={false}. The last group runs the same flow in Tamil and Hindi and then
 * restores English.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Switch } from 'react-native';

import { switchLanguage } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { choiceKey, choiceOf, ClassPicker, PICKER_TEXT, type ClassChoice } from './ClassPicker';
import { ClassSheet, SHEET_BACKDROP, type ClassSheetProps } from './ClassSheet';
import { palettes } from '../kit/theme';

const light = palettes.light;
const GROUPS = ['Maths-Biology', 'Computer Science', 'Pure Science', 'Accounts'];
const CLASSES = ['10th', '11th', '12th'];

/**
 * The buttons take an array of styles in which a later entry supplies the border colour, so the
 * array is flattened before reading it.
 */
const outline = (name: string) =>
  StyleSheet.flatten(screen.getByRole('radio', { name }).props.style).borderColor as string;
// Newly shown glyphs finish loading their font after the press, so let that settle inside act.
const tap = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('radio', { name }));
  });
/**
 * getByRole throws when no radio matches both the name and the checked state, so the lookup itself
 * is the real check and toBeTruthy only gives it the form of an expectation.
 */
const checked = (name: string) => screen.getByRole('radio', { name, checked: true });

/**
 * A promise settled from outside, used to hold a save halfway. The executor runs synchronously
 * inside the Promise constructor, so both functions are assigned before the return; that is what
 * the "!" marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('choiceKey and choiceOf', () => {
  // Grade 10 is complete by itself, while 11 and 12 need a group too. In the last row both parts
  // are filled, so a key is built from 11 and astrology, and parseClassKey then turns it down.
  test.each([
    [{ grade: '10', stream: '' }, '10'],
    [{ grade: '12', stream: 'comp-sci' }, '12-comp-sci'],
    [{ grade: '11', stream: '' }, ''],
    [{ grade: '', stream: 'accounts' }, ''],
    [{ grade: '', stream: '' }, ''],
    [{ grade: '11', stream: 'astrology' }, ''],
  ] as [ClassChoice, string][])('choiceKey(%j) is %j', (choice, key) => {
    expect(choiceKey(choice)).toBe(key);
  });

  // A malformed key is dropped as a whole: "11-" does not keep its grade 11, and "10-maths-bio"
  // does not fall back to plain 10.
  test.each([
    ['10', { grade: '10', stream: '' }],
    ['11-maths-bio', { grade: '11', stream: 'maths-bio' }],
    ['', { grade: '', stream: '' }],
    ['11-', { grade: '', stream: '' }],
    ['10-maths-bio', { grade: '', stream: '' }],
  ])('choiceOf(%j) is %j', (key, choice) => {
    expect(choiceOf(key)).toEqual(choice);
  });
});

describe('ClassPicker', () => {
  // ClassPicker keeps no selection of its own. Without this state a press would call onChange and
  // the drawn value would stay as it was.
  function Harness({ initial, error }: { initial: ClassChoice; error?: string }) {
    const [value, setValue] = useState(initial);
    return <ClassPicker value={value} onChange={setValue} error={error} />;
  }

  test('groups show for 11th and 12th only; moving between them keeps the group, 10th drops it', async () => {
    await renderWithProviders(<Harness initial={{ grade: '', stream: '' }} />);
    expect(screen.queryByText('Group')).toBeNull();

    await tap('11th');
    expect(screen.getByText('Group')).toBeTruthy();
    // The radios come in drawing order, classes before groups, so this one comparison checks the
    // names, the order and that there are no extra choices.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([...CLASSES, ...GROUPS]);
    // Two radio groups, each named, so a screen reader says which choice a radio belongs to.
    expect([PICKER_TEXT.grades, PICKER_TEXT.groups].map((name) => screen.getByLabelText(name).props.role)).toEqual(['radiogroup', 'radiogroup']);
    expect(screen.getByText('Accountancy, Commerce, Economics, Business Maths, Computer Applications')).toBeTruthy();
    expect(screen.getByText('Maths, Physics, Chemistry, Biology')).toBeTruthy();

    // The group is picked under 11th and must still be checked after the move to 12th, because a
    // class press passes the present stream along.
    await tap('Accounts');
    await tap('12th');
    expect(checked('12th')).toBeTruthy();
    expect(checked('Accounts')).toBeTruthy();

    await tap('10th');
    expect(checked('10th')).toBeTruthy();
    expect(screen.queryByText('Group')).toBeNull();

    // Back to 11th: the group was dropped with 10th.
    await tap('11th');
    expect(screen.queryByRole('radio', { checked: true, name: 'Accounts' })).toBeNull();
  });

  test.each([
    // choice, error, class buttons outlined red, group rows outlined red
    [{ grade: '', stream: '' }, 'Pick your class.', true, false],
    [{ grade: '11', stream: '' }, 'Pick your group.', false, true],
    [{ grade: '11', stream: '' }, undefined, false, false],
  ] as const)('%j with error %j: classes red %s, groups red %s', async (choice, error, classesRed, groupsRed) => {
    await renderWithProviders(<Harness initial={choice} error={error} />);
    // With 11 chosen, 11th is left out because a selected button takes the primary colour as its
    // outline, whether or not there is an error. With no grade all three buttons are compared.
    for (const name of CLASSES.filter((c) => c !== '11th' || !choice.grade)) {
      expect(outline(name)).toBe(classesRed ? light.danger : light.border);
    }
    // The group rows exist only once a grade of 11 or 12 is set, so looking them up without one
    // would throw.
    if (choice.grade) for (const name of GROUPS) expect(outline(name)).toBe(groupsRed ? light.danger : light.border);
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });
});

describe('ClassSheet', () => {
  // Returns the full props as well as the mocks, so a test can spread them into a rerender and
  // change just visible, current or savedKey while the callbacks stay the same. Later entries win,
  // so a callback passed in props would replace the mock in the sheet but not the one returned
  // here.
  async function renderSheet(props: Partial<ClassSheetProps> = {}) {
    const onClose = jest.fn();
    const onDone = jest.fn<Promise<void>, [string, boolean]>(async () => {});
    const all: ClassSheetProps = { visible: true, current: '', savedKey: '', onClose, onDone, ...props };
    const { rerender } = await renderWithProviders(<ClassSheet {...all} />);
    return { onClose, onDone, all, rerender };
  }
  // The button reads "Save" under alwaysSave, hence the parameter. The async act also waits for
  // the promise work that follows the press, so the error or the closing is already in place when
  // it returns.
  const confirm = (title = 'Show homework') =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: title }));
    });

  test('each opening starts again from current, with the error cleared', async () => {
    const { all, rerender } = await renderSheet({ current: '11-accounts', savedKey: '11-accounts' });
    expect(checked('11th')).toBeTruthy();
    expect(checked('Accounts')).toBeTruthy();

    // These presses leave 11th with Pure Science, so after reopening it is the group that shows
    // whether the choice was really reset to 11-accounts.
    await tap('12th');
    await tap('Pure Science');
    await tap('11th');
    rerender(<ClassSheet {...all} visible={false} />);
    rerender(<ClassSheet {...all} visible />);
    expect(checked('11th')).toBeTruthy();
    expect(checked('Accounts')).toBeTruthy();

    // An error left behind is gone on the next opening, too.
    rerender(<ClassSheet {...all} current="" />);
    rerender(<ClassSheet {...all} current="" visible={false} />);
    // Changing current on an open sheet does not touch the choice; the change of visible from
    // false to true does. Hence the close and reopen before expecting an empty picker.
    rerender(<ClassSheet {...all} current="" visible />);
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    await confirm();
    expect(screen.getByText('Pick a class.')).toBeTruthy();
    rerender(<ClassSheet {...all} visible={false} />);
    rerender(<ClassSheet {...all} visible />);
    expect(screen.queryByText('Pick a class.')).toBeNull();
  });

  test('an incomplete choice names the missing part, outlines the groups and calls nothing', async () => {
    const { onDone } = await renderSheet();
    await confirm();
    expect(screen.getByText('Pick a class.')).toBeTruthy();

    await tap('11th');
    expect(screen.queryByText('Pick a class.')).toBeNull();
    await confirm();
    expect(screen.getByText('Pick your group.')).toBeTruthy();
    // The red outline goes to the part still missing. The grade is already 11, so the two other
    // class buttons keep the normal border.
    for (const name of GROUPS) expect(outline(name)).toBe(light.danger);
    expect(outline('10th')).toBe(light.border);
    expect(outline('12th')).toBe(light.border);
    expect(onDone).not.toHaveBeenCalled();
  });

  // An Error with text shows that text. An Error with an empty message and a thrown plain string
  // both end at the general message.
  test.each([
    [new Error('Network request failed'), 'Network request failed'],
    [new Error(''), "Couldn't save. Please try again."],
    ['boom', "Couldn't save. Please try again."],
  ])('a failing onDone (%p) keeps the sheet open with %j', async (failure, message) => {
    const { onClose, onDone } = await renderSheet({ current: '10' });
    // Only the first call rejects. The second confirm falls back to the mock's default, which
    // resolves, so the same open sheet can then save and close.
    onDone.mockRejectedValueOnce(failure);
    await confirm();
    expect(screen.getByText(message)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(checked('10th')).toBeTruthy();
    // Ready to be confirmed again.
    expect(screen.getByRole('button', { name: 'Show homework', busy: false })).toBeTruthy();
    await confirm();
    expect(onDone).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('while saving, the backdrop, the back button and the button do nothing', async () => {
    const { onClose, onDone } = await renderSheet({ current: '10', alwaysSave: true });
    expect(screen.getByText('Change your class')).toBeTruthy();
    // The save stays pending until gate.resolve() is called, which leaves time to try each way out
    // while the sheet is busy.
    const gate = deferred();
    onDone.mockReturnValueOnce(gate.promise);
    await confirm('Save');
    expect(screen.getByRole('button', { name: 'Save', busy: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // There is no hardware back button in the test, so the handler the Modal would call for it is
    // called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await confirm('Save');
    expect(onClose).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the rest of the sheet's confirm run: it releases the saving lock,
    // calls onClose once and ends the busy state.
    await act(async () => gate.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);

    // Idle again: both ways out close the sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // One call came from the finished save, one from the backdrop and one from the back handler.
    // The mock does not change visible, so the sheet was still there to press.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  test('the backdrop is the fixed dim in the dark look too', async () => {
    await renderWithProviders(
      <ClassSheet visible current="" savedKey="" onClose={() => {}} onDone={async () => {}} />,
      { preference: 'dark' },
    );
    const backdrop = screen.getByRole('button', { name: 'Close' });
    expect(StyleSheet.flatten(backdrop.props.style).backgroundColor).toBe(SHEET_BACKDROP);
    expect(SHEET_BACKDROP).toBe('rgba(10, 12, 18, 0.45)');
  });

  // The switch is drawn only while the choice differs from the saved class, and it starts on only
  // when nothing is saved. With "10" saved and chosen it is absent; moving to 11-accounts brings
  // it in, switched off. With nothing saved it is there from the start, switched on.
  test.each([
    // savedKey, switch at first, after choosing 11th · Accounts
    ['10', null, false],
    ['', true, true],
  ])('with saved class %j the save switch starts %p', async (savedKey, before, after) => {
    const { onDone } = await renderSheet({ current: '10', savedKey });
    // null stands for a switch that is not drawn, which keeps that case apart from one that is
    // drawn and off.
    const switchValue = () => screen.UNSAFE_queryByType(Switch)?.props.value ?? null;
    expect(switchValue()).toBe(before);
    if (before !== null) expect(screen.getByText('Save as my class')).toBeTruthy();

    await tap('11th');
    await tap('Accounts');
    expect(screen.getByText('Open the Tuition tab on this class next time.')).toBeTruthy();
    expect(switchValue()).toBe(after);
    // Flipping the value first shows that onDone gets what the switch says, not the value it
    // started with.
    act(() => screen.UNSAFE_getByType(Switch).props.onValueChange(!after));
    await confirm();
    expect(onDone).toHaveBeenCalledWith('11-accounts', !after);
  });

  test('each opening sets the switch again by the saved class of that moment', async () => {
    const { all, rerender } = await renderSheet({ current: '12-accounts', savedKey: '' });
    const switchValue = () => screen.UNSAFE_getByType(Switch).props.value;
    expect(switchValue()).toBe(true);
    act(() => screen.UNSAFE_getByType(Switch).props.onValueChange(false));
    expect(switchValue()).toBe(false);

    rerender(<ClassSheet {...all} visible={false} />);
    rerender(<ClassSheet {...all} visible />);
    expect(switchValue()).toBe(true);

    // Meanwhile a class was saved elsewhere: the next opening starts with the switch off.
    rerender(<ClassSheet {...all} visible={false} savedKey="10" />);
    // The saved class "10" still differs from the current 12-accounts, so the switch remains drawn
    // and its off state can be read.
    rerender(<ClassSheet {...all} visible savedKey="10" />);
    expect(switchValue()).toBe(false);
  });

  test('alwaysSave hides the switch and always saves', async () => {
    // With "10" saved, the hidden switch's own value starts as false, so the true that reaches
    // onDone can come only from alwaysSave.
    const { onDone, onClose } = await renderSheet({ current: '12-comp-sci', savedKey: '10', alwaysSave: true });
    expect(screen.getByText('The Tuition tab will open on this class.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Switch)).toBeNull();
    await confirm('Save');
    expect(onDone).toHaveBeenCalledWith('12-comp-sci', true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('in Tamil and Hindi', () => {
  // The language outlives a single test, so without this reset the next one would look for English
  // labels on a translated screen.
  afterEach(() => act(() => switchLanguage('en')));

  test.each([
    [
      'ta',
      ['10ஆம் வகுப்பு', '11ஆம் வகுப்பு', '12ஆம் வகுப்பு', 'கணிதம்-உயிரியல்', 'கணினி அறிவியல்', 'தூய அறிவியல்', 'கணக்குப்பதிவியல்'],
      'இயற்பியல், வேதியியல், தாவரவியல், விலங்கியல்',
      'உங்கள் பிரிவைத் தேர்ந்தெடுக்கவும்.',
      'வீட்டுப்பாடத்தைக் காட்டவும்',
    ],
    [
      'hi',
      ['कक्षा 10', 'कक्षा 11', 'कक्षा 12', 'गणित-जीवविज्ञान', 'कंप्यूटर साइंस', 'प्योर साइंस', 'अकाउंट्स'],
      'भौतिकी, रसायन विज्ञान, वनस्पति विज्ञान, प्राणी विज्ञान',
      'अपनी स्ट्रीम चुनें।',
      'होमवर्क दिखाएँ',
    ],
  ])('%s: classes, groups and their subjects by name; a missing group is asked for', async (language, radios, pureScience, noGroup, show) => {
    const onDone = jest.fn(async () => {});
    // The cast only satisfies the type, since the table's first column is read as a plain string;
    // the Hindi row still passes "hi".
    await act(() => switchLanguage(language as 'ta'));
    await renderWithProviders(<ClassSheet visible current="" savedKey="" onClose={() => {}} onDone={onDone} />);
    // Index 1 is the 11th class. Choosing it brings in the four groups, so the full list of seven
    // names can be compared.
    await tap(radios[1]);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(radios);
    expect(screen.getByText(pureScience)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: show }));
    });
    expect(screen.getByText(noGroup)).toBeTruthy();
    // After three classes, index 5 is the third group, Pure Science. The key expected below stays
    // 11-pure-sci in either language, since only the labels are translated.
    await tap(radios[5]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: show }));
    });
    expect(onDone).toHaveBeenCalledWith('11-pure-sci', true);
  });
});
