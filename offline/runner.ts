import { AppState } from 'react-native';

import type { ProgressMap } from '../state/progress';
import { syncProgress } from '../state/progressSync';
import type { User } from '../state/session';
import { downloads } from './downloads';
import { currentLink, watchLink, type Link } from './network';

// What runs beside the screens once the app is up: the download queue follows the student and the
// connection, and watch progress made offline reaches the account when the network is back.

export type Live = {
  progress: () => ProgressMap;
  absorb: (merged: ProgressMap) => void;
  refreshUser: () => Promise<unknown>;
};

export type Runner = { setUser: (user: User | null) => void; stop: () => void };

export function startOffline(live: Live): Runner {
  let online = false;
  let user: User | null = null;
  // The map last sent, so an unchanged map is not sent again.
  let synced: ProgressMap | null = null;

  const sync = () => {
    const map = live.progress();
    if (!user || !online || map === synced) return;
    synced = map;
    void syncProgress(map, live.absorb).then((ok) => {
      if (!ok) synced = null;
    });
  };

  const onLink = (link: Link) => {
    const back = link.online && !online;
    online = link.online;
    downloads.setLink(link);
    // Back online: the account is read again (a revoked course shows), and offline progress goes up.
    if (back && user) {
      // Offline again or refused: the next return of the network reads the account again.
      void live.refreshUser().catch(() => {});
      sync();
    }
  };
  void currentLink().then(onLink);
  const unwatch = watchLink(onLink);

  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') downloads.setForeground(true);
    if (state !== 'background') return;
    downloads.setForeground(false);
    sync();
  });

  return {
    setUser(next) {
      const changed = next?.$id !== user?.$id;
      user = next;
      if (changed) synced = null;
      void downloads.setUser(next).then(() => {
        // Only an account fresh from the server says a course is no longer owned.
        if (online && next) downloads.checkOwnership(next);
      });
      if (changed) sync();
    },
    stop() {
      unwatch();
      app.remove();
    },
  };
}
