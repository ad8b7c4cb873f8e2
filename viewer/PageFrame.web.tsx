import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import type { PageFrameProps } from './PageFrame';

export type { PageFrameHandle, PageFrameProps, PageFunction } from './PageFrame';

// The browser build's twin of the phones' web view: the same page in a sandboxed iframe. The page has its own
// opaque origin, so a hostile PDF reaches nothing of the app's (its session lives in local storage); calls go
// in and messages come out by postMessage.

export const FRAME_CHANNEL = 'orvanta-pdf';

// Stands in for the web view's message channel and its script calls; only the page's own functions are called.
// eslint-disable-next-line texts/in-catalogue -- markup of the frame, not a text
const SHIM = `<script>(function () {
  var channel = ${JSON.stringify(FRAME_CHANNEL)};
  window.ReactNativeWebView = { postMessage: function (text) { parent.postMessage({ channel: channel, text: String(text) }, '*'); } };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== parent || !data || data.channel !== channel || !/^__pdf(Begin|Chunk|End|Theme)$/.test(data.name)) return;
    var fn = window[data.name];
    if (typeof fn === 'function') fn.apply(null, data.args);
  });
})();</script>`;

/** The page text as the frame gets it: with its base URL and the channel in front of its own script. */
export function frameDocument(html: string, baseUrl: string): string {
  // eslint-disable-next-line texts/in-catalogue -- markup of the frame, not a text
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return html.replace('<head>', `<head>${base}${SHIM}`);
}

export function PageFrame({ html, baseUrl, background, accessibilityLabel, onMessage, onCrash: _onCrash, ref }: PageFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });

  const srcDoc = useMemo(() => frameDocument(html, baseUrl), [html, baseUrl]);

  useImperativeHandle(
    ref,
    () => ({
      call: (name, args) => frame.current?.contentWindow?.postMessage({ channel: FRAME_CHANNEL, name, args }, '*'),
    }),
    [],
  );

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const data = event.data as { channel?: string; text?: unknown } | null;
      if (event.source !== frame.current?.contentWindow || !data || data.channel !== FRAME_CHANNEL) return;
      if (typeof data.text === 'string') latest.current(data.text);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  return (
    <iframe
      ref={frame}
      srcDoc={srcDoc}
      sandbox="allow-scripts"
      title={accessibilityLabel}
      aria-label={accessibilityLabel}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background }}
    />
  );
}
