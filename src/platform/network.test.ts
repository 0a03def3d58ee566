/*
 * Checks the network state and its listener by faking `navigator.onLine` and sending the window
 * events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOnline, onNetworkChange } from './network';

function setOnLine(value: boolean): void {
  // `onLine` cannot be assigned, so a getter on the object hides the built-in one; `configurable`
  // lets the next call redefine it.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
}

afterEach(() => setOnLine(true));

describe('network status', () => {
  it.each([true, false])('reports navigator.onLine = %s', (value) => {
    setOnLine(value);
    expect(isOnline()).toBe(value);
  });

  it('tells each change until the listener is removed', () => {
    const seen = vi.fn();
    const stop = onNetworkChange(seen);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([[false], [true]]);
  });
});
