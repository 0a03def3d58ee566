// The device log: every line goes into a bounded ring kept on the device, so that support can
// read the recent failures. The ring lives in localStorage under a key without the RUX prefix;
// the end of a session empties it, so no request body of an ended session stays on the device.
// No line reaches the browser's console: a failed request's line holds the records it sent
// (names, phones, addresses), and a phone's web view copies its console into the system log,
// which other programs on the phone can read.

export const LOG_KEY = 'deviceLog';
export const LOG_RING_SIZE = 300;
export const LOG_PIECE = 1000;

function readRing(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** Writes one line to the ring (the oldest lines drop out). */
export function logLine(text: string): void {
  const ring = readRing();
  ring.push(text);
  try {
    localStorage.setItem(LOG_KEY, JSON.stringify(ring.slice(-LOG_RING_SIZE)));
  } catch {
    // A full store must not break the caller; the line is lost.
  }
}

/** Writes `text` in pieces of at most 1000 characters, one line each; '' writes nothing. */
export function logLong(text: string): void {
  for (let i = 0; i < text.length; i += LOG_PIECE) logLine(text.slice(i, i + LOG_PIECE));
}

/** Empties the ring (the end of a session: nothing it sent stays readable). */
export function clearDeviceLog(): void {
  try {
    localStorage.removeItem(LOG_KEY);
  } catch {
    // Nothing to clear.
  }
}

/** The lines kept on the device, oldest first. */
export function readDeviceLog(): string[] {
  return readRing();
}
