/*
 * Drives the browser alert as a user would: a host is mounted, showAlert is called from outside
 * React, and buttons or the backdrop are pressed. The queue and the host list live in the module
 * and outlast a single test, so each test closes the alerts it raised. Button actions run on a
 * timer after closing, which is why some checks wait.
 */
import { StyleSheet } from 'react-native';

import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { AlertHost, showAlert } from './alert.web';
import { palettes } from './theme';

const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

const dialog = () => screen.queryByRole('dialog');

/** Each handler records whether the dialog was still up when it ran. */
function recorder() {
  const calls: { button: string; dialogUp: boolean }[] = [];
  const button = (text: string, style?: 'cancel' | 'destructive') => ({
    text,
    style,
    // The dialog is looked up at the moment the handler runs, so the record shows the order of
    // closing and acting.
    onPress: () => calls.push({ button: text, dialogUp: dialog() !== null }),
  });
  return { calls, button };
}

test('shows the title, message and buttons in a labelled dialog; a button closes it, then runs', async () => {
  await renderWithProviders(<AlertHost />);
  expect(dialog()).toBeNull();
  const { calls, button } = recorder();
  act(() => showAlert('This lesson is locked', 'Buy the course to unlock all 5 lessons.', [button('Not now', 'cancel'), button('Buy for ₹499')]));

  const shown = screen.getByRole('dialog');
  expect(shown.props['aria-modal']).toBe(true);
  // The dialog gets its name and description by id, so these ids must match those on the title and
  // message.
  expect(screen.getByText('This lesson is locked').props.id).toBe(shown.props['aria-labelledby']);
  expect(screen.getByText('Buy the course to unlock all 5 lessons.').props.id).toBe(shown.props['aria-describedby']);

  fireEvent.press(screen.getByRole('button', { name: 'Buy for ₹499' }));
  expect(dialog()).toBeNull();
  // The dialog goes at once but the action waits for a zero timeout, so the record is polled for.
  await waitFor(() => expect(calls).toEqual([{ button: 'Buy for ₹499', dialogUp: false }]));
});

test.each([
  ['the backdrop with a cancel button runs cancel', true, ['Keep']],
  ['the backdrop without one just closes', false, []],
])('%s', async (_, withCancel, expected) => {
  await renderWithProviders(<AlertHost />);
  const { calls, button } = recorder();
  const buttons = withCancel ? [button('Keep', 'cancel'), button('Sign out', 'destructive')] : [button('Sign out', 'destructive')];
  act(() => showAlert('Sign out?', undefined, buttons));
  // The backdrop is aria-hidden, and queries may skip hidden elements unless told to include them.
  fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
  expect(dialog()).toBeNull();
  // Waiting past the zero timeout gives an action time to run; without this the empty list in the
  // second row would prove nothing.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  expect(calls.map((call) => call.button)).toEqual(expected);
});

// Each row gives the button style, then its fill and its text colour; a missing style counts as
// the default look.
test.each([
  ['cancel', palettes.light.surfaceAlt, palettes.light.text],
  ['destructive', palettes.light.dangerSoft, palettes.light.danger],
  [undefined, palettes.light.primary, palettes.light.onPrimary],
] as const)('a %s button has its own look', async (style, fill, content) => {
  await renderWithProviders(<AlertHost />);
  act(() => showAlert('Title', undefined, [{ text: 'Act', style }]));
  expect(flat(screen.getByRole('button', { name: 'Act' })).backgroundColor).toBe(fill);
  expect(flat(screen.getByText('Act')).color).toBe(content);
  // Closing the alert empties the shared queue, so the next row does not start behind this one.
  fireEvent.press(screen.getByRole('button', { name: 'Act' }));
});

test('without buttons there is one OK; alerts raised meanwhile wait their turn', async () => {
  await renderWithProviders(<AlertHost />);
  // Both are queued before anything is drawn, and the host shows just the head of the queue.
  act(() => {
    showAlert('First');
    showAlert('Second', 'Then this');
  });
  expect(screen.getByText('First')).toBeOnTheScreen();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialog()).toBeNull();
});

test('with a second host mounted (a layer over the page) only the newest draws the dialog, and the first takes over when it goes', async () => {
  function Page({ layer }: { layer: boolean }) {
    return (
      <>
        <AlertHost />
        {layer ? <AlertHost /> : null}
      </>
    );
  }
  // Both hosts mount together, but their effects run in order, so the second joins the list last
  // and is the one that draws.
  const view = await renderWithProviders(<Page layer />);
  act(() => showAlert('Discard this post?'));
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  // Removing the layer takes its host off the list while the alert stays queued, so the first host
  // draws the same alert.
  view.rerender(<Page layer={false} />);
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialog()).toBeNull();
});
