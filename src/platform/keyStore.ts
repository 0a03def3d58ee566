// The persistent key store: short texts under names, over localStorage.
// Names are raw keys here; the RUX prefix is added by core/storage.

/** The text under `key`, or null when it was never written. */
export function keyGet(key: string): string | null {
  return localStorage.getItem(key);
}

/** Stores `text` under `key`, replacing what was there. */
export function keySet(key: string, text: string): void {
  localStorage.setItem(key, text);
}

/** Removes `key` (nothing happens when it is not there). */
export function keyRemove(key: string): void {
  localStorage.removeItem(key);
}

/** Every key of the store, in the store's own order. */
export function keyList(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}
