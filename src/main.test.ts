/*
 * Runs the entry module afresh in each test, with the app's start replaced by a mock and both the
 * frame and the timers under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory returns has to come from
 * vi.hoisted to exist by then.
 */
const started = vi.hoisted(() => ({ startApp: vi.fn() }));
vi.mock('./start', () => started);

describe('the entry', () => {
  let frame: FrameRequestCallback | null;
  beforeEach(() => {
    // The entry keeps its started flag and early position in module variables, so each import
    // needs an emptied module registry.
    vi.resetModules();
    started.startApp.mockClear();
    frame = null;
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frame = cb;
      return 1;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete window.setNativeLocation;
  });

  it('loads the app once the first frame is painted, once, with the position the host pushed before', async () => {
    await import('./main');
    window.setNativeLocation!('4.61', '-74.08');
    await vi.advanceTimersByTimeAsync(100);
    expect(started.startApp).not.toHaveBeenCalled();
    frame!(0);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(started.startApp).toHaveBeenCalledWith(['4.61', '-74.08']));
    // This passes the 500 ms fallback as well, which must find the app already started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.startApp).toHaveBeenCalledTimes(1);
  });

  it('loads the app without a frame (a hidden page), without a position when none came', async () => {
    await import('./main');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(started.startApp).toHaveBeenCalledWith(null));
    frame!(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(started.startApp).toHaveBeenCalledTimes(1);
  });
});
