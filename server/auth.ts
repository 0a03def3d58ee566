// Passwords as scrypt hashes and session tokens. Only a token's SHA-256 is stored, so the
// database never holds a usable token; a new login of a user ends that user's earlier tokens.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';

const KEY_LEN = 32;
const SALT_LEN = 16;
/** The cost of every hash and check (node's own defaults, written out: stored hashes carry no cost of their own). */
const COST = { N: 16384, r: 8, p: 1 } as const;

/** The stored form of a hash: scheme, salt and key. */
function storedHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LEN);
  return storedHash(salt, scryptSync(password, salt, KEY_LEN, COST));
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: typeof COST) => Promise<Buffer>;

/** What one password check ran: the sizes and cost of its scrypt run. */
export interface PasswordCheck {
  saltBytes: number;
  keyBytes: number;
  cost: typeof COST;
}

/** Tests watch each password check here (the check's sizes and cost, never the password or the hash). */
export const passwordChecks: { watch?: (check: PasswordCheck) => void } = {};

/**
 * Hashes that may run at once. They run on the threads that also compress the answers (and read
 * files): half of those threads at most, so a burst of logins leaves the others to the answers.
 */
export const HASHES_AT_ONCE = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));

const hashing = { running: 0, queue: [] as (() => void)[] };

/** Runs a hash once fewer than HASHES_AT_ONCE run; the others wait in their order. */
async function boundedHash<T>(run: () => Promise<T>): Promise<T> {
  if (hashing.running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => hashing.queue.push(resolve));
  else hashing.running++;
  try {
    return await run();
  } finally {
    // The place passes straight to the next in the queue, or is given back.
    const next = hashing.queue.shift();
    if (next) next();
    else hashing.running--;
  }
}

/** Checks a password off the main thread, so other requests go on during a burst of logins. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const salt = Buffer.from(saltB64, 'base64');
  passwordChecks.watch?.({ saltBytes: salt.length, keyBytes: expected.length, cost: COST });
  const key = await boundedHash(() => scryptAsync(password, salt, expected.length, COST));
  return timingSafeEqual(key, expected);
}

/** Hashes a new password off the main thread, under the same bound as the checks. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  return storedHash(salt, await boundedHash(() => scryptAsync(password, salt, KEY_LEN, COST)));
}

/** A hash of no account's password: an unknown user's login checks it, and costs what a known one does. */
export const STAND_IN_HASH = hashPassword(randomBytes(16).toString('hex'));

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user, ending any earlier one, and returns the new token. */
export function startSession(db: DB, lab: number, idUsuario: number): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM sesion WHERE lab = ? AND id_usuario = ?').run(lab, idUsuario);
    db.prepare('INSERT INTO sesion (token_hash, lab, id_usuario, created) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      lab,
      idUsuario,
      new Date().toISOString(),
    );
  })();
  return token;
}

/**
 * Stores a user's new password hash and ends every session of the user but the one of `kept`;
 * false, with nothing written, when that session has ended meanwhile.
 */
export function replacePassword(db: DB, lab: number, idUsuario: number, passHash: string, kept: string): boolean {
  return db.transaction(() => {
    if (sessionUser(db, lab, kept) !== idUsuario) return false;
    db.prepare('UPDATE cuenta SET pass_hash = ? WHERE lab = ? AND id_usuario = ?').run(passHash, lab, idUsuario);
    db.prepare('DELETE FROM sesion WHERE lab = ? AND id_usuario = ? AND token_hash <> ?').run(lab, idUsuario, tokenHash(kept));
    return true;
  })();
}

/** The user id of a live token of the lab, or undefined. */
export function sessionUser(db: DB, lab: number, token: string): number | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT id_usuario FROM sesion WHERE token_hash = ? AND lab = ?').get(tokenHash(token), lab) as
    | { id_usuario: number }
    | undefined;
  return row?.id_usuario;
}
