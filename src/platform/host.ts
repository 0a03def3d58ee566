// The host location bridge. A native host puts an `Android` object into the page
// (pull: `returnLocation()` gives "lat,long") and calls the page's
// `setNativeLocation(lat, long)` whenever it has a position (push). In a plain
// browser there is no such object; the web host below plays its part from the
// Geolocation API, pushing through the same page function.
import { logLine } from './log';

/** A coordinate as the host delivers it: native hosts may hand over texts. */
export type HostCoordinate = string | number;
/** A position as the host pushes it: latitude and longitude. */
export type HostPosition = [lat: HostCoordinate, long: HostCoordinate];

/** The object a native host puts into the page. */
export interface AndroidBridge {
  /** The last known position as latitude + "," + longitude. */
  returnLocation(): string;
}

declare global {
  interface Window {
    Android?: AndroidBridge;
    /** Present when a Cordova-style native host runs the page; it then signals `deviceready`. */
    cordova?: unknown;
    setNativeLocation?: (lat: HostCoordinate, long: HostCoordinate) => void;
  }
}

/** When the web host pushes again: after a move of this many metres, and no more often than this. */
export const WEB_HOST_MIN_MOVE_M = 100;
export const WEB_HOST_MIN_INTERVAL_MS = 60_000;

/** True when a native host has put its bridge object into the page. */
export function hasHostBridge(): boolean {
  return typeof window.Android?.returnLocation === 'function';
}

/**
 * Resolves when the device is ready: on the native host's `deviceready` signal when
 * the page runs inside one, otherwise once the document is parsed.
 */
export function whenDeviceReady(doc: Document = document, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (win.cordova !== undefined) doc.addEventListener('deviceready', () => resolve(), { once: true });
    else if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
}

/** Pulls the host's position text; null when there is no bridge or it fails. */
export function readHostLocation(): string | null {
  if (!hasHostBridge()) return null;
  try {
    return String(window.Android!.returnLocation());
  } catch (err) {
    logLine(`Host location bridge failed: ${String(err)}`);
    return null;
  }
}

/** Makes `fn` the page function the host calls with each position it has. */
export function exposeNativeLocation(fn: (lat: HostCoordinate, long: HostCoordinate) => void): void {
  window.setNativeLocation = fn;
}

/** What the web host learnt from the browser: whether the user refused to share the position. */
export const webHostState = { positionRefused: false };

/** Distance in metres between two positions (haversine, mean earth radius). */
export function distanceMetres(lat1: number, long1: number, lat2: number, long2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLong = (long2 - long1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Without a native host, watches the Geolocation API and pushes positions through
 * `window.setNativeLocation`: the first fix at once, later ones only after a real
 * move and a pause, so the user is not told of every small correction. Errors
 * (permission refused, no fix) leave the position as it was and are logged; a refusal of
 * the permission is kept in `webHostState`.
 * Returns the function that stops watching.
 */
export function startWebHost(
  geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  now: () => number = Date.now,
): () => void {
  if (hasHostBridge() || !geo) return () => {};
  let last: { lat: number; long: number; at: number } | null = null;
  let lastErrorCode = 0;
  const watchId = geo.watchPosition(
    (pos) => {
      const { latitude: lat, longitude: long } = pos.coords;
      const at = now();
      if (last && (at - last.at < WEB_HOST_MIN_INTERVAL_MS || distanceMetres(last.lat, last.long, lat, long) < WEB_HOST_MIN_MOVE_M)) return;
      last = { lat, long, at };
      lastErrorCode = 0;
      webHostState.positionRefused = false;
      window.setNativeLocation?.(lat, long);
    },
    (err) => {
      if (err.code === lastErrorCode) return;
      lastErrorCode = err.code;
      logLine(`Geolocation unavailable (${err.code}): ${err.message}`);
      // The browser asks the user once; the check-in tells of a refusal when it is tapped.
      if (err.code === 1) webHostState.positionRefused = true;
    },
    { enableHighAccuracy: true, maximumAge: 30_000, timeout: 60_000 },
  );
  return () => geo.clearWatch(watchId);
}
