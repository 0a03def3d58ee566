// The device's network status, as the browser reports it.

/** True when the device reports a network connection. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Calls `cb` with the new state each time the device goes online or offline.
 * Returns the function that stops listening.
 */
export function onNetworkChange(cb: (online: boolean) => void): () => void {
  const up = (): void => cb(true);
  const down = (): void => cb(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
