import { useEffect, useState } from 'react';

import type { NetworkKind } from '../../rules/renditions';
import { currentLink, watchLink, type Link } from '../../offline/network';

// Whether the student pays for this connection by the gigabyte, as the quality choice needs it.

const kindOf = (link: Link): NetworkKind => (link.unmetered ? 'wifi' : link.online ? 'cellular' : 'unknown');

/** The connection's kind; undefined for the moment until the phone has told it. */
export function useNetworkKind(): NetworkKind | undefined {
  const [kind, setKind] = useState<NetworkKind | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void currentLink().then((link) => alive && setKind(kindOf(link)));
    const stop = watchLink((link) => setKind(kindOf(link)));
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return kind;
}
