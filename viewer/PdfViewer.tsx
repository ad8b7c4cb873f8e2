import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/kit/Icon';
import { ProgressBar, StateView } from '../ui/kit/components';
import { useTheme } from '../ui/kit/theme';
import { Txt } from '../ui/kit/Txt';
import { downloadPdf, DownloadError, lastDownloadOf, rememberDownload } from './download';
import { PageFrame, type PageFrameHandle } from './PageFrame';
import { PDFJS_BASE } from './pdfjs';
import { FAILURE_VIEWS, initialViewer, pageAction, viewerReducer } from './viewerState';
import { viewerHtml } from './viewerHtml';

/** Base64 characters per call into the page (393,216 bytes of the file). */
export const CHUNK_SIZE = 524_288;
/** The longest wait for the page's first "ready". */
export const PAGE_WAIT_MS = 90_000;
/** After the whole file went in, the longest wait for "opened" or an error. */
export const OPEN_WAIT_MS = 60_000;
const MEGABYTE = 1_048_576;

export type PdfViewerProps = {
  /** The file's URL. */
  uri: string;
  /** Sent with the download; they carry the student's login. */
  headers: Record<string, string>;
  /** Called with the page count once the document has opened. */
  onOpened?: (pages: number) => void;
};

/** Shows one PDF file. A different file is a different viewer: nothing of the old one's pages survives. */
export function PdfViewer(props: PdfViewerProps) {
  return <OneFileViewer key={props.uri} {...props} />;
}

const megabytes = (bytes: number) => (bytes / MEGABYTE).toFixed(1);

function OneFileViewer({ uri, headers, onOpened }: PdfViewerProps) {
  const { colors, scheme } = useTheme();
  const background = scheme === 'dark' ? colors.bg : colors.surfaceAlt;
  const label = colors.textFaint;
  const [state, dispatch] = useReducer(viewerReducer, initialViewer);
  const { attempt } = state;
  // Made once: colour changes go to the page through __pdfTheme and never reload it.
  const [html] = useState(() => viewerHtml(background, label));
  const frame = useRef<PageFrameHandle>(null);
  const transfers = useRef(0);

  const latestHeaders = useRef(headers);
  const latestOnOpened = useRef(onOpened);
  const latestAttempt = useRef(attempt);
  useEffect(() => {
    latestHeaders.current = headers;
    latestOnOpened.current = onOpened;
    latestAttempt.current = attempt;
  });

  // The download.
  useEffect(() => {
    if (attempt === 0) {
      const kept = lastDownloadOf(uri);
      if (kept !== null) {
        const handOver = setTimeout(() => dispatch({ type: 'downloaded', attempt, data: kept }), 0);
        return () => clearTimeout(handOver);
      }
    }
    let alive = true;
    const download = downloadPdf(uri, latestHeaders.current, ({ loaded, total }) => {
      if (alive) dispatch({ type: 'progress', attempt, loaded, total });
    });
    download.promise.then(
      (data) => {
        if (!alive) return;
        rememberDownload(uri, data);
        dispatch({ type: 'downloaded', attempt, data });
      },
      (error: unknown) => {
        if (!alive) return;
        dispatch({ type: 'downloadFailed', attempt, reason: error instanceof DownloadError ? error.reason : 'network' });
      },
    );
    return () => {
      alive = false;
      download.abort();
    };
  }, [uri, attempt]);

  const { data, ready } = state;
  // First on each ready, before any transfer: the page's colours follow the theme without a reload.
  useEffect(() => {
    if (ready > 0) frame.current?.call('__pdfTheme', [background, label]);
  }, [ready, background, label]);

  // The transfer into the page, one chunk per turn of the event loop.
  useEffect(() => {
    if (data === null || ready === 0) return;
    const token = ++transfers.current;
    const parts = Math.max(1, Math.ceil(data.length / CHUNK_SIZE));
    let timer: ReturnType<typeof setTimeout> | undefined;
    frame.current?.call('__pdfBegin', [token, parts]);
    const send = (index: number) => {
      timer = setTimeout(() => {
        frame.current?.call('__pdfChunk', [token, index, data.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE)]);
        if (index + 1 < parts) send(index + 1);
        else {
          frame.current?.call('__pdfEnd', [token]);
          dispatch({ type: 'sent', attempt });
        }
      }, 0);
    };
    send(0);
    return () => clearTimeout(timer);
  }, [data, ready, attempt]);

  // The page wait: a page that never gets its library ready.
  const waiting = ready === 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => dispatch({ type: 'pageFailed', attempt, reason: 'viewer' }), PAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, attempt]);

  // A page that took the whole file but never says whether it opened.
  const opening = state.sent && state.pages === 0 && state.failure === null;
  useEffect(() => {
    if (!opening) return;
    const timer = setTimeout(() => dispatch({ type: 'pageFailed', attempt, reason: 'open' }), OPEN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [opening, attempt]);

  const onMessage = useCallback(
    (text: string) => {
      // A web view of an earlier attempt may still have messages on the way.
      if (attempt !== latestAttempt.current) return;
      const action = pageAction(text, attempt);
      if (!action) return;
      dispatch(action);
      if (action.type === 'opened') latestOnOpened.current?.(action.pages);
    },
    [attempt],
  );
  const onCrash = useCallback(() => dispatch({ type: 'crash', attempt }), [attempt]);
  const retry = useCallback(() => {
    latestAttempt.current = attempt + 1;
    dispatch({ type: 'retry' });
  }, [attempt]);

  // A live region on Android and the web; iOS has none, so the change is announced there.
  const pill = state.shown && state.failure === null && state.pages > 0 ? `Page ${state.page} of ${state.pages}` : null;
  useEffect(() => {
    if (pill && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(pill);
  }, [pill]);

  let overlay;
  if (state.failure) {
    const view = FAILURE_VIEWS[state.failure];
    overlay = (
      <View style={[styles.cover, { backgroundColor: background }]}>
        <StateView icon={view.icon} title={view.title} message={view.message} action="Try again" onAction={retry} />
      </View>
    );
  } else if (state.shown) {
    overlay = pill ? (
      <View style={styles.pillRow}>
        <View style={styles.pill} accessibilityLiveRegion="polite" aria-live="polite">
          <Txt variant="label" style={styles.pillText}>
            {pill}
          </Txt>
        </View>
      </View>
    ) : null;
  } else {
    overlay = <LoadingView background={background} hasData={state.data !== null} loaded={state.loaded} total={state.total} />;
  }

  return (
    <View style={[styles.container, { backgroundColor: background }]}>
      <PageFrame
        key={attempt}
        ref={frame}
        html={html}
        baseUrl={PDFJS_BASE}
        background={background}
        accessibilityLabel="PDF document"
        onMessage={onMessage}
        onCrash={onCrash}
      />
      {overlay}
    </View>
  );
}

function LoadingView({ background, hasData, loaded, total }: { background: string; hasData: boolean; loaded: number; total: number }) {
  const { colors } = useTheme();
  const withBar = !hasData && total > 0;
  return (
    // Its words change by themselves as the download runs: a polite live region.
    <View
      style={[styles.cover, styles.loading, { backgroundColor: background }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <View style={[styles.disc, { backgroundColor: colors.primarySoft }]}>
        <Icon name="document-text-outline" size={28} color={colors.primary} />
      </View>
      <Txt variant="subheading" center>
        {hasData ? 'Opening PDF…' : 'Downloading PDF…'}
      </Txt>
      {withBar ? (
        <>
          <ProgressBar value={loaded / total} height={6} label="Download progress" style={styles.bar} />
          <Txt variant="caption" tone="muted" center>
            {`${Math.round((loaded / total) * 100)}% · ${megabytes(loaded)} of ${megabytes(total)} MB`}
          </Txt>
        </>
      ) : (
        <>
          <ActivityIndicator color={colors.primary} style={styles.spinner} aria-hidden />
          <Txt variant="caption" tone="muted" center>
            {!hasData && loaded > 0 ? `${megabytes(loaded)} MB` : ' '}
          </Txt>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  cover: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  loading: { alignItems: 'center', gap: 12, padding: 24 },
  disc: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  bar: { width: 200 },
  spinner: { marginTop: 2 },
  // Touches go through to the page.
  pillRow: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', pointerEvents: 'none' },
  // Over the page drawings, so fixed colours rather than the palette.
  pill: { backgroundColor: 'rgba(17, 19, 26, 0.72)', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { color: '#FFFFFF' },
});
