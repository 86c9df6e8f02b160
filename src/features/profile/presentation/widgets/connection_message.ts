// A failure of the connection shown on a form goes away by itself once the browser is online again.

import { useEffect, useRef } from 'react';
import { isNetworkFailure } from '@/core/error/failure_cause';

const NO_NETWORK = 'No network connection.';

function isConnectionMessage(key: string | null | undefined): boolean {
  return key != null && (key === NO_NETWORK || isNetworkFailure(key));
}

/** Runs `clear` when the connection returns while `key` names a connection failure. */
export function useClearedWhenOnline(key: string | null | undefined, clear: () => void): void {
  const latest = useRef(clear);
  useEffect(() => {
    latest.current = clear;
  });
  const connection = isConnectionMessage(key);
  useEffect(() => {
    if (!connection) return;
    const online = () => latest.current();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [connection]);
}
