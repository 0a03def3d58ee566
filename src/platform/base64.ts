// Base64 of byte arrays (btoa/atob work on byte strings).

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** Decodes Base64, ignoring white space such as the line breaks of wrapped output. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
