import { useEffect, useState } from 'react';

import type { NetworkKind } from '../../rules/renditions';

// A browser tells the connection's type only where it knows it (Chrome on Android and ChromeOS);
// anywhere else it stays unknown and is treated as paid data.

type Connection = { type?: string; addEventListener?: (name: 'change', listener: () => void) => void; removeEventListener?: (name: 'change', listener: () => void) => void };

function connection(): Connection | undefined {
  return (globalThis.navigator as { connection?: Connection } | undefined)?.connection;
}

function kindNow(): NetworkKind {
  const type = connection()?.type;
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  return type === 'cellular' ? 'cellular' : 'unknown';
}

export function useNetworkKind(): NetworkKind | undefined {
  const [kind, setKind] = useState<NetworkKind>(kindNow);
  useEffect(() => {
    const c = connection();
    const update = () => setKind(kindNow());
    c?.addEventListener?.('change', update);
    return () => c?.removeEventListener?.('change', update);
  }, []);
  return kind;
}
