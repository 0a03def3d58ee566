/*
 * Checks the cipher in both directions against the openssl command, which has to be installed
 * where the tests run, then its salt and its refusals.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { aesDecryptPassphrase, aesEncryptPassphrase } from './cipher';

const PASS = 'VarazuDemo';
const env = { ...process.env, RUX_PASS: PASS };

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', ...args, '-pass', 'env:RUX_PASS'], {
    input,
    env,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

/**
 * The 150 characters are padded to 160 bytes and, with 16 of marker and salt, make 236 Base64
 * characters on four lines. The empty text still gives one padding block: 32 bytes in all, the
 * least the decipher accepts.
 */
const texts: Array<[string, string]> = [
  ['a user name', 'rep1'],
  ['accented text', 'José Núñez, Bogotá'],
  ['a text longer than one Base64 line', 'x'.repeat(150)],
  ['the empty text', ''],
];

describe('interoperates with openssl enc', () => {
  it.each(texts)('openssl deciphers what we encipher: %s', async (_, text) => {
    const ours = await aesEncryptPassphrase(text, PASS);
    expect(openssl(['-d'], ours + '\n')).toBe(text);
  });

  it.each(texts)('we decipher what openssl enciphers: %s', async (_, text) => {
    const theirs = openssl(['-salt'], text);
    expect(theirs.startsWith('U2FsdGVkX1')).toBe(true);
    expect(await aesDecryptPassphrase(theirs, PASS)).toBe(text);
  });
});

it('uses a fresh salt each time and refuses a wrong phrase', async () => {
  const a = await aesEncryptPassphrase('rep1', PASS);
  const b = await aesEncryptPassphrase('rep1', PASS);
  expect(a).not.toBe(b);
  await expect(aesDecryptPassphrase(a, 'OtraFrase1')).rejects.toThrow();
  // Eight Base64 characters hold fewer than 32 bytes, so the length check refuses them before a
  // key is derived.
  await expect(aesDecryptPassphrase('cmVwMQ==', PASS)).rejects.toThrow(/salted/);
});
