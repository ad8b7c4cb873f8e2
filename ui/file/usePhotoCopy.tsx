import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { downloadAttachment } from '../../api/attachments';
import type { Attachment, LocalFile } from '../../api/posts';
import { t, useT } from '../../i18n/i18n';
import { Card, StateView } from '../kit/components';
import '../../i18n/generated/en/file';

/**
 * Whether a failed download was the server saying there is no such file: the browser build's words
 * ("the server answered 404") or the native modules' ("HTTP 404", "response has status: 404").
 */
export function notThere(error: unknown): boolean {
  return /\b(?:HTTP|status:?|answered)\s*404\b/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

type Failure = false | 'missing' | 'failed';

/** The photo's copy on the phone (the one sharing uses too), downloaded once per view and per retry. */
export function usePhotoCopy(file: Attachment) {
  const [local, setLocal] = useState<LocalFile | null>(null);
  const [failed, setFailed] = useState<Failure>(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    downloadAttachment(file).then(
      (copy) => {
        if (alive) setLocal(copy);
      },
      (error: unknown) => {
        if (alive) setFailed(notThere(error) ? 'missing' : 'failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [file, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  return { local, failed, retry };
}

// Read at render, in the language on.
export const PHOTO_VIEW_TEXT = {
  get failed() {
    return t('file.photoFailed');
  },
  get message() {
    return t('file.photoFailedMessage');
  },
  get retry() {
    return t('file.tryAgain');
  },
  get missing() {
    return t('file.photoMissing');
  },
  get missingMessage() {
    return t('file.photoMissingMessage');
  },
};

// The photo viewer is black in both looks.
export const PHOTO_BLACK = '#000000';
const SPINNER = '#FFFFFF';

/** What the viewer shows before the copy is there: a spinner, or the failure with "Try again". */
export function PhotoPending({ failed, retry }: { failed: Failure; retry: () => void }) {
  const t = useT();
  const missing = failed === 'missing';
  return (
    <View style={styles.center}>
      {failed ? (
        // On a card, so the palette's text stays readable on black in the light look too.
        <Card style={styles.card} padded={false}>
          {missing ? (
            // Asking again finds nothing more.
            <StateView icon="alert-circle-outline" title={PHOTO_VIEW_TEXT.missing} message={PHOTO_VIEW_TEXT.missingMessage} />
          ) : (
            <StateView
              icon="cloud-offline-outline"
              title={PHOTO_VIEW_TEXT.failed}
              message={PHOTO_VIEW_TEXT.message}
              action={PHOTO_VIEW_TEXT.retry}
              onAction={retry}
            />
          )}
        </Card>
      ) : (
        <ActivityIndicator size="large" color={SPINNER} accessibilityLabel={t('file.loadingPhoto')} />
      )}
    </View>
  );
}

export const photoStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: PHOTO_BLACK },
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: PHOTO_BLACK },
  card: { alignSelf: 'stretch' },
});
