/*
 * Seals and opens secrets through WebCrypto and IndexedDB, then reads the stored key directly and
 * feeds openSecret unusable input, which must give null rather than throw.
 */
import { openDB } from 'idb';
import { expect, it } from 'vitest';
import { forgetDeviceKeyHandle, openSecret, sealSecret } from './tokenVault';

it('seals with a fresh IV and opens what it sealed, also after the key handle is reloaded', async () => {
  const a = await sealSecret('token-abc');
  const b = await sealSecret('token-abc');
  expect(a).not.toBe(b);
  expect(atob(a.slice(3))).not.toContain('token-abc');
  forgetDeviceKeyHandle();
  expect(await openSecret(a)).toBe('token-abc');
});

it('keeps the device key in IndexedDB as a non-extractable key', async () => {
  await sealSecret('x');
  const db = await openDB('rux-vault', 1);
  const key = (await db.get('keys', 'device')) as CryptoKey;
  db.close();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

/**
 * Swaps the fifth character from the end: the 37 sealed bytes end in a padded group of four, so
 * this one holds only data bits and still decodes.
 */
const flipNearEnd = (t: string) => t.slice(0, -5) + (t.at(-5) === 'A' ? 'B' : 'A') + t.slice(-4);

it.each<[string, () => Promise<string>]>([
  ['a plain text', async () => 'token-abc'],
  ['an altered seal', async () => flipNearEnd(await sealSecret('token-abc'))],
  ['a cut seal', async () => 'g1.AAAA'],
])('opens %s as nothing', async (_, make) => {
  expect(await openSecret(await make())).toBeNull();
});
