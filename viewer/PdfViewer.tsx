import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { t, useT } from '../i18n/i18n';
import { Icon } from '../ui/kit/Icon';
import { ProgressBar, StateView } from '../ui/kit/components';
import { useTheme } from '../ui/kit/theme';
import { Txt } from '../ui/kit/Txt';
import { downloadPdf, DownloadError, lastDownloadOf } from './download';
import { PageFrame, type PageFrameHandle } from './PageFrame';
import { openPdfFile } from './pdfFile';
import { PDFJS_BASE } from './pdfjs';
import { shippedPdfjsFile } from './pdfjsAssets';
import { SLICE_BYTES } from './slices';
import { sendSlices, type Sending } from './transfer';
import { failureView, initialViewer, pageAction, viewerReducer, type FailureReason, type ViewerAction } from './viewerState';
import { viewerScript } from './page/script';
import { pageTexts, viewerHtml } from './viewerHtml';

/** Base64 characters per call into the page: one slice of the file. */
export const CHUNK_SIZE = (SLICE_BYTES / 3) * 4;
/** The longest wait for the page's first "ready". */
export const PAGE_WAIT_MS = 90_000;
/** From the start of the file's transfer, the longest wait for "opened" or an error: this, */
export const OPEN_WAIT_MS = 60_000;
/** … and this much more for each megabyte, so that a large file on a slow phone is not failed for its size. */
export const OPEN_WAIT_PER_MB_MS = 5_000;
const MEGABYTE = 1_048_576;

export const openWaitMs = (size: number) => OPEN_WAIT_MS + Math.ceil(size / MEGABYTE) * OPEN_WAIT_PER_MB_MS;

export type PdfViewerProps = {
  /** The file's URL. */
  uri: string;
  /** Sent with the download; they carry the student's login. */
  headers: Record<string, string>;
  /** Called with the page count once the document has opened. */
  onOpened?: (pages: number) => void;
  /** Called with the page in view each time it changes. */
  onPage?: (page: number) => void;
  /**
   * On the phones, the file URI where this file's copy is kept: it is opened from there when it is there
   * (no network needed), and a download is moved there.
   */
  keepAt?: string;
};

/** Shows one PDF file. A different file is a different viewer: nothing of the old one's pages survives. */
export function PdfViewer(props: PdfViewerProps) {
  return <OneFileViewer key={props.uri} {...props} />;
}

const megabytes = (bytes: number) => (bytes / MEGABYTE).toFixed(1);

function OneFileViewer({ uri, headers, onOpened, onPage, keepAt }: PdfViewerProps) {
  useT();
  const { colors, scheme } = useTheme();
  const background = scheme === 'dark' ? colors.bg : colors.surfaceAlt;
  const label = colors.textFaint;
  const [state, dispatch] = useReducer(viewerReducer, initialViewer);
  const { attempt, frame: frameNumber } = state;
  // Made once the page's script is read: colour changes go to the page through __pdfTheme and never reload it.
  const [html, setHtml] = useState<string | null>(null);
  const colours = useRef({ background, label });
  const frame = useRef<PageFrameHandle>(null);
  const tokens = useRef(0);
  // Every transfer under way into the current page, by token.
  const transfers = useRef(new Map<number, Sending>());

  const latestHeaders = useRef(headers);
  const latestOnOpened = useRef(onOpened);
  const latestOnPage = useRef(onPage);
  const latestKeepAt = useRef(keepAt);
  const current = useRef({ attempt, frame: frameNumber });
  // Set at once with each failure, so that a message right behind it is dropped before the next render.
  const failed = useRef<FailureReason | null>(null);
  useEffect(() => {
    latestHeaders.current = headers;
    latestOnOpened.current = onOpened;
    latestOnPage.current = onPage;
    latestKeepAt.current = keepAt;
  });
  useEffect(() => {
    current.current = { attempt, frame: frameNumber };
  }, [attempt, frameNumber]);

  const fail = useCallback((action: Extract<ViewerAction, { type: 'downloadFailed' | 'pageFailed' }>) => {
    if (action.attempt !== current.current.attempt) return;
    // Download failures replace what is shown; the page's own never do.
    if (action.type === 'downloadFailed' || !failed.current) failed.current = action.reason;
    dispatch(action);
  }, []);

  // The page's script is read from the app's files (on the phones); a failed read is tried again by "Try again".
  useEffect(() => {
    if (html !== null) return;
    let live = true;
    viewerScript().then(
      (script) => {
        if (live) setHtml(viewerHtml(script, colours.current.background, colours.current.label, undefined, pageTexts()));
      },
      () => {
        if (live) fail({ type: 'pageFailed', attempt, reason: 'viewer' });
      },
    );
    return () => {
      live = false;
    };
  }, [html, attempt, fail]);

  // The download, or the copy already on the phone.
  useEffect(() => {
    if (attempt === 0) {
      const kept = (latestKeepAt.current ? openPdfFile(latestKeepAt.current) : null) ?? lastDownloadOf(uri);
      if (kept !== null) {
        const handOver = setTimeout(() => dispatch({ type: 'downloaded', attempt, file: kept }), 0);
        return () => clearTimeout(handOver);
      }
    }
    let alive = true;
    const download = downloadPdf(
      uri,
      latestHeaders.current,
      ({ loaded, total }) => {
        if (alive) dispatch({ type: 'progress', attempt, loaded, total });
      },
      latestKeepAt.current,
    );
    download.promise.then(
      (file) => {
        if (alive) dispatch({ type: 'downloaded', attempt, file });
      },
      (error: unknown) => {
        if (alive) fail({ type: 'downloadFailed', attempt, reason: error instanceof DownloadError ? error.reason : 'network' });
      },
    );
    return () => {
      alive = false;
      download.abort();
    };
  }, [uri, attempt, fail]);

  const { file, ready } = state;
  const stopped = state.failure !== null;
  // First on each ready, before any transfer: the page's colours follow the theme without a reload.
  useEffect(() => {
    if (ready > 0) frame.current?.call('__pdfTheme', [background, label]);
  }, [ready, background, label]);

  // A new page, a new attempt or a failure ends every transfer into the old page.
  useEffect(() => {
    const running = transfers.current;
    return () => {
      for (const sending of running.values()) sending.cancel();
      running.clear();
    };
  }, [attempt, frameNumber, stopped]);

  const call = useCallback((name: '__pdfChunk' | '__pdfEnd', args: (string | number)[]) => frame.current?.call(name, args), []);

  // The file goes into the page once it is ready: again after the page was loaded anew.
  useEffect(() => {
    if (file === null || ready === 0 || stopped) return;
    const token = ++tokens.current;
    const running = transfers.current;
    const sending = sendSlices(
      call,
      token,
      file,
      (count, size) => frame.current?.call('__pdfBegin', [token, count, size]),
      () => fail({ type: 'downloadFailed', attempt, reason: 'data' }),
    );
    running.set(token, sending);
    return () => {
      sending.cancel();
      running.delete(token);
    };
  }, [file, ready, stopped, attempt, call, fail]);

  // A file of pdf.js that the page asks for (the phones ship them inside the app).
  const sendShipped = useCallback(
    (path: string, at: { attempt: number; frame: number }) => {
      const stale = () => current.current.attempt !== at.attempt || current.current.frame !== at.frame || failed.current !== null;
      shippedPdfjsFile(path).then(
        (slices) => {
          if (!slices || stale()) return;
          const token = ++tokens.current;
          const sending = sendSlices(
            call,
            token,
            slices,
            (count, size) => frame.current?.call('__pdfAsset', [token, path, count, size]),
            () => fail({ type: 'pageFailed', attempt: at.attempt, reason: 'viewer' }),
          );
          transfers.current.set(token, sending);
        },
        () => {
          if (!stale()) fail({ type: 'pageFailed', attempt: at.attempt, reason: 'viewer' });
        },
      );
    },
    [call, fail],
  );

  // The page wait: a page that never gets its library ready.
  const waiting = ready === 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => fail({ type: 'pageFailed', attempt, reason: 'viewer' }), PAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, attempt, frameNumber, fail]);

  // A page that takes the file but never says whether it opened; the wait grows with the file.
  const size = file?.size ?? 0;
  const opening = file !== null && ready > 0 && state.pages === 0 && !stopped;
  useEffect(() => {
    if (!opening) return;
    const timer = setTimeout(() => fail({ type: 'pageFailed', attempt, reason: 'open' }), openWaitMs(size));
    return () => clearTimeout(timer);
  }, [opening, size, attempt, frameNumber, fail]);

  const onMessage = useCallback(
    (text: string) => {
      // A web view of an earlier attempt or frame may still have messages on the way; after a failure
      // nothing the page says counts.
      if (attempt !== current.current.attempt || frameNumber !== current.current.frame || failed.current) return;
      const action = pageAction(text, attempt);
      if (!action) return;
      if (action.type === 'took') return transfers.current.get(action.token)?.took(action.index);
      if (action.type === 'need') return sendShipped(action.path, { attempt, frame: frameNumber });
      if (action.type === 'pageFailed') return fail(action);
      dispatch(action);
      if (action.type === 'opened') latestOnOpened.current?.(action.pages);
      if (action.type === 'page') latestOnPage.current?.(action.page);
    },
    [attempt, frameNumber, fail, sendShipped],
  );
  const onCrash = useCallback(() => {
    if (attempt !== current.current.attempt || frameNumber !== current.current.frame || failed.current) return;
    // The second loss in one opening is a failure; the first loads the page again (the reducer's rule).
    if (frameNumber > 0) failed.current = 'crash';
    dispatch({ type: 'crash', attempt });
  }, [attempt, frameNumber]);
  const retry = useCallback(() => {
    current.current = { attempt: attempt + 1, frame: 0 };
    failed.current = null;
    dispatch({ type: 'retry' });
  }, [attempt]);

  // A live region on Android and the web; iOS has none, so the change is announced there.
  const pill = state.shown && state.failure === null && state.pages > 0 ? t('viewer.pageOf', { page: state.page, count: state.pages }) : null;
  useEffect(() => {
    if (pill && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(pill);
  }, [pill]);

  let overlay;
  if (state.failure) {
    const view = failureView(state.failure);
    overlay = (
      <View style={[styles.cover, { backgroundColor: background }]}>
        <StateView icon={view.icon} title={view.title} message={view.message} action={t('viewer.tryAgain')} onAction={retry} />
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
    overlay = <LoadingView background={background} hasData={state.file !== null} loaded={state.loaded} total={state.total} />;
  }

  return (
    <View style={[styles.container, { backgroundColor: background }]}>
      {html === null ? null : (
        <PageFrame
          key={`${attempt}.${frameNumber}`}
          ref={frame}
          html={html}
          baseUrl={PDFJS_BASE}
          background={background}
          accessibilityLabel={t('viewer.document')}
          onMessage={onMessage}
          onCrash={onCrash}
        />
      )}
      {overlay}
    </View>
  );
}

function LoadingView({ background, hasData, loaded, total }: { background: string; hasData: boolean; loaded: number; total: number }) {
  const t = useT();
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
        {hasData ? t('viewer.opening') : t('viewer.downloading')}
      </Txt>
      {withBar ? (
        <>
          <ProgressBar value={loaded / total} height={6} label={t('viewer.progressLabel')} style={styles.bar} />
          <Txt variant="caption" tone="muted" center>
            {t('viewer.progressLine', { percent: Math.round((loaded / total) * 100), loaded: megabytes(loaded), total: megabytes(total) })}
          </Txt>
        </>
      ) : (
        <>
          <ActivityIndicator color={colors.primary} style={styles.spinner} aria-hidden />
          <Txt variant="caption" tone="muted" center>
            {!hasData && loaded > 0 ? t('viewer.loadedLine', { loaded: megabytes(loaded) }) : ' '}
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
