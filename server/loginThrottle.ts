// Password checks under a throttle of the user and of the source they come from. One check
// runs at a time per user and per source (the others wait their turn), each attempt counts as
// a failure from the moment it starts until it passes, and past the allowed number of failures
// within the window the user or source is refused for a while that doubles with each further
// failure (up to an hour): guesses sent together are refused like guesses sent one by one.
import type { ServerSettings } from './settings.js';

interface Tally {
  /** Times of the failures within the window, oldest first (an attempt under way among them). */
  failures: number[];
  /** Refused until this time. */
  until: number;
}

export interface LoginThrottle {
  tallies: Map<string, Tally>;
  /** Per key, the end of the last check queued under it: the next attempt waits for it. */
  turns: Map<string, { done: Promise<void>; waiting: number }>;
}

export function newLoginThrottle(): LoginThrottle {
  return { tallies: new Map(), turns: new Map() };
}

const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 3600_000;
/** Attempts that may wait for their turn under one key; past them an attempt is refused at once. */
export const MOST_WAITING = 100;

/** Whose attempt it is: the user's key is cleared by a check that passes, the source's is not. */
export interface AttemptKeys {
  user: string;
  source: string;
}

export type AttemptOutcome = { outcome: 'passed' } | { outcome: 'failed' } | { outcome: 'refused'; waitMs: number };

/** Milliseconds until attempts under any of the keys are taken again; 0 when they are taken now. */
function lockedFor(t: LoginThrottle, keys: readonly string[], now: number): number {
  return Math.max(0, ...keys.map((k) => (t.tallies.get(k)?.until ?? 0) - now));
}

/** Waits for the turn of every key, in one order for all attempts (so two never wait for each other); the release. */
async function takeTurns(t: LoginThrottle, keys: readonly string[]): Promise<(() => void) | undefined> {
  const ordered = [...keys].sort();
  if (ordered.some((k) => (t.turns.get(k)?.waiting ?? 0) >= MOST_WAITING)) return undefined;
  const releases: (() => void)[] = [];
  for (const k of ordered) {
    const before = t.turns.get(k);
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const turn = { done, waiting: (before?.waiting ?? 0) + 1 };
    t.turns.set(k, turn);
    await before?.done;
    releases.push(() => {
      if (t.turns.get(k) === turn) t.turns.delete(k);
      else t.turns.get(k)!.waiting -= 1;
      release();
    });
  }
  return () => releases.forEach((r) => r());
}

/** Counts an attempt under way as a failure under each key. */
function countAttempt(t: LoginThrottle, keys: readonly string[], settings: ServerSettings, now: number): void {
  const windowMs = settings.loginWindowMinutes * 60_000;
  for (const k of keys) {
    const tally = t.tallies.get(k) ?? { failures: [], until: 0 };
    tally.failures = tally.failures.filter((at) => now - at < windowMs);
    tally.failures.push(now);
    t.tallies.set(k, tally);
  }
  if (t.tallies.size > 10_000) for (const [k, v] of t.tallies) if (v.until < now && !v.failures.some((at) => now - at < windowMs)) t.tallies.delete(k);
}

/** A failed attempt stays counted; the key's lock grows with each failure past the allowed number. */
function lockAfterFailure(t: LoginThrottle, keys: readonly string[], settings: ServerSettings, now: number): void {
  for (const k of keys) {
    const tally = t.tallies.get(k);
    if (!tally) continue;
    const over = tally.failures.length - settings.loginAttempts;
    if (over >= 0) tally.until = now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over);
  }
}

/** A passed attempt is no failure: the user's count is cleared, the source's loses this attempt. */
function forgetAttempt(t: LoginThrottle, who: AttemptKeys, startedAt: number): void {
  t.tallies.delete(who.user);
  const source = t.tallies.get(who.source);
  const at = source?.failures.lastIndexOf(startedAt) ?? -1;
  if (at >= 0) source!.failures.splice(at, 1);
}

/**
 * Runs one password check under the throttle of its user and source: it waits until no other
 * check of either runs, is refused without running while either is locked (or when too many
 * attempts already wait), and counts as a failure from its start until it passes.
 */
export async function throttledCheck(t: LoginThrottle, who: AttemptKeys, settings: ServerSettings, check: () => Promise<boolean>): Promise<AttemptOutcome> {
  const keys = [who.user, who.source];
  const locked = lockedFor(t, keys, Date.now());
  if (locked > 0) return { outcome: 'refused', waitMs: locked };
  const release = await takeTurns(t, keys);
  if (!release) return { outcome: 'refused', waitMs: FIRST_LOCK_MS };
  try {
    const startedAt = Date.now();
    const wait = lockedFor(t, keys, startedAt);
    if (wait > 0) return { outcome: 'refused', waitMs: wait };
    countAttempt(t, keys, settings, startedAt);
    let passed = false;
    try {
      passed = await check();
    } finally {
      if (passed) forgetAttempt(t, who, startedAt);
      else lockAfterFailure(t, keys, settings, Date.now());
    }
    return { outcome: passed ? 'passed' : 'failed' };
  } finally {
    release();
  }
}

/** The refusal's text, in whole minutes. */
export function lockMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Demasiados intentos fallidos de inicio de sesión. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}
