// The device log: every line goes to the console and into a bounded ring kept on
// the device, so that support can read the recent failures. The ring lives in
// localStorage under a key without the RUX prefix; the end of a session empties it, so no
// request body of an ended session stays on the device.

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

/** Writes one line to the console and to the ring (the oldest lines drop out). */
export function logLine(text: string): void {
  console.log(text);
  const ring = readRing();
  ring.push(text);
  try {
    localStorage.setItem(LOG_KEY, JSON.stringify(ring.slice(-LOG_RING_SIZE)));
  } catch {
    // A full store must not break the caller; the console still has the line.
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
