// The machine's own Chromium, found and flagged as the browser tests have it.
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** The phone-sized viewport of the browser tests. */
export const VIEWPORT = { width: 412, height: 860 };
