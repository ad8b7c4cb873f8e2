import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useColors } from './theme';

export type PullToRefresh = {
  /** For the list's `refreshControl`. */
  control: ReactElement<RefreshControlProps>;
  /** Runs `reload` with the spinner showing, as a pull does. */
  pull: () => Promise<void>;
};

/** A list's pull to refresh: the spinner shows while `reload` runs after a pull, not for the screen's own reloads. */
export function usePullToRefresh(reload: () => Promise<unknown>, progressViewOffset?: number): PullToRefresh {
  const colors = useColors();
  const [pulling, setPulling] = useState(false);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const pull = useCallback(async () => {
    setPulling(true);
    try {
      await latest.current();
    } finally {
      setPulling(false);
    }
  }, []);
  const control = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={pull}
      tintColor={colors.primary}
      colors={[colors.primary]}
      progressViewOffset={progressViewOffset}
    />
  );
  return { control, pull };
}
