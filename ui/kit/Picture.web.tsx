import { useEffect, useEffectEvent, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureProps, PictureSource } from './Picture';

// The browser's own <img>: it caches, decodes off the main thread and loads lazily by itself.

/**
 * The address the <img> loads: the source's own, or, when the request needs headers (an <img> cannot send
 * any), an object URL of the file fetched with them; null until that has arrived.
 */
function useLoadable(source: PictureSource, failed: () => void): string | null {
  const { uri, headers } = source;
  const headerText = headers ? JSON.stringify(headers) : null;
  const [fetched, setFetched] = useState<{ from: string; url: string } | null>(null);
  const onFailure = useEffectEvent(failed);
  const wanted = `${uri}\n${headerText}`;

  useEffect(() => {
    if (headerText === null) return;
    const controller = new AbortController();
    let url: string | null = null;
    fetch(uri, { headers: JSON.parse(headerText) as Record<string, string>, signal: controller.signal })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.blob();
      })
      .then((blob) => {
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setFetched({ from: `${uri}\n${headerText}`, url });
      })
      .catch(() => {
        if (!controller.signal.aborted) onFailure();
      });
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri, headerText]);

  if (headerText === null) return uri;
  return fetched?.from === wanted ? fetched.url : null;
}

export function Picture({
  source,
  contentFit,
  transition = 0,
  recyclingKey,
  style,
  accessibilityLabel,
  onLoad,
  onError,
}: PictureProps) {
  const src = useLoadable(source, () => onError?.());
  // A new picture is a new element, so the last one never shows while it loads.
  const key = `${recyclingKey ?? ''}\n${src ?? ''}`;
  const [loaded, setLoaded] = useState<string | null>(null);
  const look: CSSProperties = { ...FILL, objectFit: contentFit };
  if (transition > 0) {
    look.opacity = loaded === key ? 1 : 0;
    // eslint-disable-next-line texts/in-catalogue -- a CSS transition, not a text
    look.transition = `opacity ${transition}ms linear`;
  }
  return (
    <View style={[styles.box, style]}>
      {src ? (
        <img
          key={key}
          src={src}
          alt={accessibilityLabel}
          loading="lazy"
          style={look}
          onLoad={(event) => {
            setLoaded(key);
            const img = event.currentTarget;
            onLoad?.({ source: { width: img.naturalWidth, height: img.naturalHeight } });
          }}
          onError={() => onError?.()}
        />
      ) : null}
    </View>
  );
}

const FILL: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
