import { useEffect, useRef } from 'react';

import type { Runner } from '../../offline/runner';
import { useProgressAccess } from '../../state/progress';
import { useAuth } from '../../state/session';

/**
 * Starts the download queue and the progress sync once the first screen is up (`up`, from
 * useFirstScreenUp). Loaded by a dynamic import, so that none of it is fetched or evaluated before.
 */
export function useOffline(up: boolean): void {
  const { user, refreshUser } = useAuth();
  // Read when a sync runs, not followed: the shell (and the navigator under it) must not draw again
  // at every save of a lesson's position.
  const progress = useProgressAccess();
  const latest = useRef({ user, refreshUser });
  const runner = useRef<Runner | null>(null);
  useEffect(() => {
    latest.current = { user, refreshUser };
  });

  useEffect(() => {
    if (!up) return;
    let alive = true;
    void import('../../offline/runner').then(({ startOffline }) => {
      if (!alive) return;
      runner.current = startOffline({
        progress: progress.current,
        absorb: progress.absorb,
        refreshUser: () => latest.current.refreshUser(),
      });
      runner.current.setUser(latest.current.user);
    });
    return () => {
      alive = false;
      runner.current?.stop();
      runner.current = null;
    };
  }, [up, progress]);

  useEffect(() => {
    runner.current?.setUser(user);
  }, [user]);
}
