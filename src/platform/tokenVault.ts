// Protection of secrets at rest: AES-GCM under a device key that WebCrypto creates
// as non-extractable and IndexedDB keeps as a CryptoKey object, so the key's bytes
// are never readable by script. What the key store holds is only the sealed text.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { base64ToBytes, bytesToBase64 } from './base64';

interface VaultDB extends DBSchema {
  keys: { key: string; value: CryptoKey };
}

const DB_NAME = 'rux-vault';
const KEY_NAME = 'device';
const PREFIX = 'g1.';
let keyPromise: Promise<CryptoKey> | null = null;

function vault(): Promise<IDBPDatabase<VaultDB>> {
  return openDB<VaultDB>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('keys');
    },
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const d = await vault();
  try {
    const found = await d.get('keys', KEY_NAME);
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() refuses a second key, so two first calls racing end with one key.
    try {
      await d.add('keys', key, KEY_NAME);
      return key;
    } catch {
      const winner = await d.get('keys', KEY_NAME);
      if (!winner) throw new Error('Device key could not be stored');
      return winner;
    }
  } finally {
    d.close();
  }
}

function deviceKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

/** Seals `plain` under the device key: "g1." + Base64 of a fresh 12-byte IV and the cipher text. */
export async function sealSecret(plain: string): Promise<string> {
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  const all = new Uint8Array(iv.length + sealed.length);
  all.set(iv);
  all.set(sealed, iv.length);
  return PREFIX + bytesToBase64(all);
}

/** The plain text of a sealed secret, or null when it is not one of ours or was altered. */
export async function openSecret(sealed: string): Promise<string | null> {
  if (!sealed.startsWith(PREFIX)) return null;
  try {
    const all = base64ToBytes(sealed.slice(PREFIX.length));
    if (all.length < 12 + 16) return null;
    const key = await deviceKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, key, all.slice(12));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** Forgets the cached key handle (tests reopen the vault as a new run would). */
export function forgetDeviceKeyHandle(): void {
  keyPromise = null;
}
