// The AES pass-phrase cipher in the salted Base64 form of OpenSSL's `enc` command
// (-aes-256-cbc -md md5 -a -salt): "Salted__", an 8-byte salt, then the AES-256-CBC
// cipher text with PKCS#7 padding. Key and IV come from EVP_BytesToKey with MD5 and
// one round. AES runs in WebCrypto; MD5 comes from @noble/hashes.
import { md5 } from '@noble/hashes/legacy.js';
import { base64ToBytes, bytesToBase64 } from './base64';

const MAGIC = new TextEncoder().encode('Salted__');
const LINE = 64;

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EVP_BytesToKey(MD5, 1 round): D1 = MD5(pass|salt), Di = MD5(Di-1|pass|salt); key = 32 bytes, IV = next 16. */
async function deriveKey(pass: string, salt: Uint8Array): Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
  const pw = new TextEncoder().encode(pass);
  let material = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (material.length < 48) {
    block = md5(concat(block, pw, salt));
    material = concat(material, block);
  }
  const key = await crypto.subtle.importKey('raw', material.slice(0, 32), 'AES-CBC', false, ['encrypt', 'decrypt']);
  return { key, iv: material.slice(32, 48) };
}

/** Enciphers `text` under `pass`; Base64 in lines of 64 characters, as `openssl enc -a` writes it. */
export async function aesEncryptPassphrase(text: string, pass: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = await deriveKey(pass, salt);
  const body = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(text)),
  );
  const b64 = bytesToBase64(concat(MAGIC, salt, body));
  return b64.match(new RegExp(`.{1,${LINE}}`, 'g'))!.join('\n');
}

/** Deciphers the salted Base64 form (wrapped or on one line); rejects on a wrong phrase or a damaged text. */
export async function aesDecryptPassphrase(b64: string, pass: string): Promise<string> {
  const all = base64ToBytes(b64);
  if (all.length < 32 || !MAGIC.every((b, i) => all[i] === b)) throw new Error('Not a salted cipher text');
  const { key, iv } = await deriveKey(pass, all.slice(8, 16));
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, all.slice(16));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
