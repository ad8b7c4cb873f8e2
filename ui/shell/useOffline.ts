import { useEffect, useRef } from 'react';

import type { Runner } from '../../offline/runner';
import { useProgress } from '../../state/progress';
import { useAuth } from '../../state/session';

/**
 * Starts the download queue and the progress sync once the first screen is up (`up`, from
 * useFirstScreenUp). Loaded by a dynamic import, so that none of it is fetched or evaluated before.
 */
export function useOffline(up: boolean): void {
  const { user, refreshUser } = useAuth();
  const { progress, absorb } = useProgress();
  const latest = useRef({ user, progress, absorb, refreshUser });
  const runner = useRef<Runner | null>(null);
  useEffect(() => {
    latest.current = { user, progress, absorb, refreshUser };
  });

  useEffect(() => {
    if (!up) return;
    let alive = true;
    void import('../../offline/runner').then(({ startOffline }) => {
      if (!alive) return;
      runner.current = startOffline({
        progress: () => latest.current.progress,
        absorb: (merged) => latest.current.absorb(merged),
        refreshUser: () => latest.current.refreshUser(),
      });
      runner.current.setUser(latest.current.user);
    });
    return () => {
      alive = false;
      runner.current?.stop();
      runner.current = null;
    };
  }, [up]);

  useEffect(() => {
    runner.current?.setUser(user);
  }, [user]);
}
