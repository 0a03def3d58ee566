/*
 * Exercises the location host from both sides: a native bridge put on window, and a browser
 * Geolocation replaced by a hand-driven fake. Positions pulled from the bridge are checked as
 * return values, while those pushed by the web host are caught by a mock registered through
 * exposeNativeLocation before the fake sends any fix. Window globals and the device log are shared
 * between tests, so they are reset before each one. Distance and device readiness are checked
 * through tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WEB_HOST_MIN_INTERVAL_MS,
  distanceMetres,
  exposeNativeLocation,
  readHostLocation,
  startWebHost,
  whenDeviceReady,
} from './host';
import { readDeviceLog } from './log';

/** A Geolocation whose watcher the test drives by hand. */
function fakeGeolocation() {
  // Does nothing until watchPosition stores the real callback, so a fix sent when no watch was
  // started is dropped without an error.
  let onPos: PositionCallback = () => {};
  let onErr: PositionErrorCallback = () => {};
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      onPos = ok;
      onErr = fail ?? (() => {});
      // An arbitrary watch id; the stop test expects clearWatch to receive this same number.
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  return {
    geo: geo as unknown as Geolocation,
    clearWatch: geo.clearWatch,
    watching: () => geo.watchPosition.mock.calls.length > 0,
    // Only the two coordinates are filled in, so code that starts reading accuracy or timestamp
    // would get undefined here.
    fix: (latitude: number, longitude: number) => onPos({ coords: { latitude, longitude } } as GeolocationPosition),
    fail: (code: number, message: string) => onErr({ code, message } as GeolocationPositionError),
  };
}

beforeEach(() => {
  localStorage.clear();
  // A bridge left over from an earlier test would keep startWebHost from watching, and the web
  // host tests would then receive no fixes.
  delete window.Android;
  delete window.setNativeLocation;
});
afterEach(() => vi.restoreAllMocks());

describe('pull from the host bridge', () => {
  it('is null without a bridge object', () => {
    expect(readHostLocation()).toBeNull();
  });

  it.each(['4.65,-74.05', '0,0'])('returns the bridge text %s as given', (text) => {
    window.Android = { returnLocation: () => text };
    expect(readHostLocation()).toBe(text);
  });

  it('is null and logged when the bridge throws', () => {
    window.Android = {
      returnLocation: () => {
        throw new Error('no provider');
      },
    };
    expect(readHostLocation()).toBeNull();
    expect(readDeviceLog()).toEqual([expect.stringContaining('no provider')]);
  });
});

describe('push through setNativeLocation', () => {
  it('exposes the page function the host calls', () => {
    const got = vi.fn();
    exposeNativeLocation(got);
    window.setNativeLocation!('4.65', '-74.05');
    expect(got).toHaveBeenCalledWith('4.65', '-74.05');
  });
});

describe('web host', () => {
  it('does not watch when a native host is present', () => {
    window.Android = { returnLocation: () => '1,2' };
    const g = fakeGeolocation();
    startWebHost(g.geo);
    expect(g.watching()).toBe(false);
  });

  it('pushes the first fix, then only moves of some size after a pause', () => {
    const pushed = vi.fn();
    exposeNativeLocation(pushed);
    const g = fakeGeolocation();
    // Passed in as a function and advanced by hand between fixes, so the pause is tested without
    // real waiting.
    let clock = 1_000_000;
    const stop = startWebHost(g.geo, () => clock);

    g.fix(4.65, -74.05); // first fix: pushed
    clock += WEB_HOST_MIN_INTERVAL_MS + 1;
    g.fix(4.65001, -74.05); // about 1 m away: kept back
    clock += 1000;
    g.fix(4.66, -74.05); // a real move, but too soon after the last push
    clock += WEB_HOST_MIN_INTERVAL_MS;
    g.fix(4.66, -74.05); // a real move after the pause: pushed
    stop();

    expect(pushed.mock.calls).toEqual([
      [4.65, -74.05],
      [4.66, -74.05],
    ]);
    expect(g.clearWatch).toHaveBeenCalledWith(7);
  });

  it('logs an error once per kind and keeps the position', () => {
    const pushed = vi.fn();
    exposeNativeLocation(pushed);
    const g = fakeGeolocation();
    startWebHost(g.geo);
    g.fail(3, 'Timeout expired');
    g.fail(3, 'Timeout expired');
    g.fail(1, 'User denied Geolocation');
    expect(pushed).not.toHaveBeenCalled();
    // Three failures give two entries: the repeated code 3 adds nothing, while code 1 is logged
    // after it.
    expect(readDeviceLog()).toEqual([
      'Geolocation unavailable (3): Timeout expired',
      'Geolocation unavailable (1): User denied Geolocation',
    ]);
  });
});

describe('distanceMetres', () => {
  it.each([
    [4.65, -74.05, 4.65, -74.05, 0, 0],
    [0, 0, 0, 1, 111_190, 111_200], // one degree on the equator
    [4.65, -74.05, 4.66, -74.05, 1_100, 1_125],
  ])('(%d,%d)-(%d,%d) lies between %d and %d m', (a, b, c, d, low, high) => {
    const m = distanceMetres(a, b, c, d);
    expect(m).toBeGreaterThanOrEqual(low);
    expect(m).toBeLessThanOrEqual(high);
  });
});

describe('whenDeviceReady', () => {
  /** Whether the promise settled once the pending events of this turn have run. */
  async function settled(p: Promise<void>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    // A zero timeout runs after the queued promise callbacks, so a promise still pending yields
    // false instead of hanging the test.
    await new Promise((r) => setTimeout(r, 0));
    return done;
  }

  it.each([
    ['a parsed document in a browser', undefined, 'complete', null, true],
    ['a document still loading in a browser', undefined, 'loading', null, false],
    ['a browser, once DOMContentLoaded fires', undefined, 'loading', 'DOMContentLoaded', true],
    ['a native host before its signal', {}, 'complete', null, false],
    ['a native host on deviceready', {}, 'complete', 'deviceready', true],
  ] as const)('%s', async (_, cordova, readyState, fired, ready) => {
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'readyState', { value: readyState });
    // Must come before the dispatch, since an event is not replayed to later listeners. The
    // browser rows still carry a cordova key, set to undefined, so the host must be told apart by
    // value and not by the key's presence.
    const waiting = whenDeviceReady(doc, { cordova } as Window);
    if (fired) doc.dispatchEvent(new Event(fired));
    expect(await settled(waiting)).toBe(ready);
  });
});
