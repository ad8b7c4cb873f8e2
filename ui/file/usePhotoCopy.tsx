import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { downloadAttachment } from '../../api/attachments';
import type { Attachment, LocalFile } from '../../api/posts';
import { Card, StateView } from '../kit/components';

/** The photo's copy on the phone (the one sharing uses too), downloaded once per view and per retry. */
export function usePhotoCopy(file: Attachment) {
  const [local, setLocal] = useState<LocalFile | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    downloadAttachment(file).then(
      (copy) => {
        if (alive) setLocal(copy);
      },
      () => {
        if (alive) setFailed(true);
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

export const PHOTO_VIEW_TEXT = {
  failed: "Couldn't load this photo",
  message: 'Check your internet connection and try again.',
  retry: 'Try again',
} as const;

// The photo viewer is black in both looks.
export const PHOTO_BLACK = '#000000';
const SPINNER = '#FFFFFF';

/** What the viewer shows before the copy is there: a spinner, or the failure with "Try again". */
export function PhotoPending({ failed, retry }: { failed: boolean; retry: () => void }) {
  return (
    <View style={styles.center}>
      {failed ? (
        // On a card, so the palette's text stays readable on black in the light look too.
        <Card style={styles.card} padded={false}>
          <StateView
            icon="cloud-offline-outline"
            title={PHOTO_VIEW_TEXT.failed}
            message={PHOTO_VIEW_TEXT.message}
            action={PHOTO_VIEW_TEXT.retry}
            onAction={retry}
          />
        </Card>
      ) : (
        <ActivityIndicator size="large" color={SPINNER} accessibilityLabel="Loading photo" />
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
