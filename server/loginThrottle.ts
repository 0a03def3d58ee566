// Failed logins counted per user and per source: past the allowed number within the window,
// logins are refused for a while that doubles with each further failure (up to an hour).
import type { ServerSettings } from './settings.js';

interface Tally {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  /** Refused until this time. */
  until: number;
}

export interface LoginThrottle {
  tallies: Map<string, Tally>;
}

export function newLoginThrottle(): LoginThrottle {
  return { tallies: new Map() };
}

const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 3600_000;

/** Milliseconds until logins under any of the keys are taken again; 0 when they are taken now. */
export function lockedFor(t: LoginThrottle, keys: string[], now = Date.now()): number {
  return Math.max(0, ...keys.map((k) => (t.tallies.get(k)?.until ?? 0) - now));
}

/** Counts a failure under each key; the key's lock grows with each failure past the allowed number. */
export function noteFailure(t: LoginThrottle, keys: string[], settings: ServerSettings, now = Date.now()): void {
  const windowMs = settings.loginWindowMinutes * 60_000;
  for (const k of keys) {
    const tally = t.tallies.get(k) ?? { failures: [], until: 0 };
    tally.failures = tally.failures.filter((at) => now - at < windowMs);
    tally.failures.push(now);
    const over = tally.failures.length - settings.loginAttempts;
    if (over >= 0) tally.until = now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over);
    t.tallies.set(k, tally);
  }
  if (t.tallies.size > 10_000) for (const [k, v] of t.tallies) if (v.until < now && !v.failures.some((at) => now - at < windowMs)) t.tallies.delete(k);
}

/** A successful login clears its user's count (the source's stays). */
export function noteSuccess(t: LoginThrottle, userKey: string): void {
  t.tallies.delete(userKey);
}

/** The refusal's text, in whole minutes. */
export function lockMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Demasiados intentos fallidos de inicio de sesión. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}
