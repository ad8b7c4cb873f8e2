/*
 * Checks the browser picture along its two paths to an address. A source without headers is drawn
 * straight from its own address, while one with headers is fetched first and drawn from an object
 * URL. Load and error events are fired by hand, since no real image is decoded, and the second
 * group replaces fetch and the URL functions for the length of each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CSSProperties } from 'react';

import { Picture } from './Picture.web';

// The web twin, rendered as host elements: its <img> is looked at by its props, the way react-dom would
// write them out.

const img = () => screen.UNSAFE_root.findAll((node) => node.type === 'img')[0] ?? null;
const look = () => img()!.props.style as CSSProperties;
/**
 * Both sizes travel on currentTarget, because that is where the component reads them from.
 */
const loaded = (width: number, height: number) => fireEvent(img()!, 'load', { currentTarget: { naturalWidth: width, naturalHeight: height } });

describe('a public picture', () => {
  // The last two columns are the opacity before loading and the transition. Without a fade time
  // the component sets neither, so both stay undefined.
  test.each([
    ['a faded, named cover', { contentFit: 'cover', transition: 200, accessibilityLabel: 'Class 10 Maths' }, 0, 'opacity 200ms linear'],
    ['a decoration drawn at once', { contentFit: 'contain', accessibilityLabel: '' }, undefined, undefined],
  ] as const)('%s: the address itself, fitted, lazily; shown once loaded, with its size', async (_name, props, before, fade) => {
    const onLoad = jest.fn();
    render(<Picture source={{ uri: 'https://x.test/a.webp' }} onLoad={onLoad} {...props} />);
    expect(img()!.props).toMatchObject({ src: 'https://x.test/a.webp', alt: props.accessibilityLabel, loading: 'lazy' });
    expect(look()).toMatchObject({ position: 'absolute', width: '100%', height: '100%', objectFit: props.contentFit });
    expect(look().opacity).toBe(before);
    expect(look().transition).toBe(fade);

    act(() => loaded(3000, 1000));
    expect(onLoad).toHaveBeenCalledWith({ source: { width: 3000, height: 1000 } });
    // The faded row has gone from 0 to 1; the other one still has no opacity.
    expect(look().opacity).toBe(before === undefined ? undefined : 1);
  });

  test('another picture in the same place starts hidden again, as a new element; a broken one reports its error', () => {
    const onError = jest.fn();
    const props = { contentFit: 'cover', transition: 200, accessibilityLabel: '', onError } as const;
    render(<Picture source={{ uri: 'https://x.test/a.webp' }} recyclingKey="c1" {...props} />);
    const first = img();
    act(() => loaded(720, 405));
    expect(look().opacity).toBe(1);

    // Both the recycling key and the address change, so the element's key does too. The component
    // still remembers the old key as loaded, and that mismatch alone brings the opacity back to 0.
    screen.rerender(<Picture source={{ uri: 'https://x.test/b.webp' }} recyclingKey="c2" {...props} />);
    expect(img()).not.toBe(first);
    expect(look().opacity).toBe(0);
    act(() => fireEvent(img()!, 'error'));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('a picture that needs the session', () => {
  const source = { uri: 'https://x.test/private.webp', headers: { 'X-Fallback-Cookies': 'session=1' } };
  let fetchMock: jest.Mock;
  // The real functions are kept here because the tests overwrite globals, which would otherwise
  // leak into later tests.
  const realFetch = globalThis.fetch;
  const realCreate = URL.createObjectURL;
  const realRevoke = URL.revokeObjectURL;

  beforeEach(() => {
    fetchMock = jest.fn();
    globalThis.fetch = fetchMock;
    URL.createObjectURL = jest.fn(() => 'blob:x.test/1');
    URL.revokeObjectURL = jest.fn();
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
    URL.createObjectURL = realCreate;
    URL.revokeObjectURL = realRevoke;
  });

  test('is fetched with its headers and drawn from the copy, which is let go when the picture goes', async () => {
    // The answer holds just what the component may read: ok, status and blob.
    fetchMock.mockResolvedValue({ ok: true, status: 200, blob: async () => 'the bytes' });
    const onError = jest.fn();
    render(<Picture source={source} contentFit="contain" accessibilityLabel="" onError={onError} />);
    // An <img> cannot send headers: nothing is drawn until the copy is there.
    expect(img()).toBeNull();
    // The match is partial because an abort signal is passed along with the headers.
    expect(fetchMock).toHaveBeenCalledWith(source.uri, expect.objectContaining({ headers: source.headers }));
    await waitFor(() => expect(img()?.props.src).toBe('blob:x.test/1'));
    expect(URL.createObjectURL).toHaveBeenCalledWith('the bytes');

    // The same source again, as a new object with equal headers: not fetched twice.
    screen.rerender(<Picture source={{ ...source, headers: { ...source.headers } }} contentFit="contain" accessibilityLabel="" onError={onError} />);
    // The fetch depends on the address and the headers as JSON text, so a new object with the same
    // entries in the same order does not start it again.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    screen.unmount();
    // An object URL keeps its bytes in memory until it is revoked, so unmounting must release it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:x.test/1');
    expect(onError).not.toHaveBeenCalled();
  });

  // The answers are functions because this table is built before beforeEach has created fetchMock.
  test.each([
    ['the server refuses it', () => fetchMock.mockResolvedValue({ ok: false, status: 401, blob: async () => '' })],
    ['the network fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('%s: its error is reported and nothing is drawn', async (_name, answer) => {
    answer();
    const onError = jest.fn();
    render(<Picture source={source} contentFit="contain" accessibilityLabel="" onError={onError} />);
    // A refused answer still resolves the fetch; the component throws on it, so both rows end in
    // the same catch and report once.
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(img()).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
