/*
 * Checks how an environment map becomes complete settings, and how the API base URL follows from
 * the host. readSettings gets its own map in each case, while apiBaseUrl reads the shared settings
 * object, which the last cases change in place.
 */
import { afterEach, expect, it } from 'vitest';
import { apiBaseUrl, readSettings, settings } from './settings';

// A host left by one case would otherwise carry into the next.
afterEach(() => {
  settings.apiHost = '';
});

it('falls back to the reference back office when nothing is set', () => {
  const s = readSettings({});
  expect(s).toEqual({
    apiHost: '',
    appKey: 'RUXvarazuDemoAppKey2026Lab000001',
    serviceDomain: 'varazu.localhost',
    passPhrase: 'VarazuDemo',
    resourcesPort: location.port,
    requestTimeoutMs: 60000,
    idempotencyHeader: true,
    autoUploadRetryMs: 60000,
  });
  expect(s.appKey).toMatch(/^[A-Za-z0-9]{32}$/);
  expect(s.passPhrase).toHaveLength(10);
});

// 'soon' becomes NaN and '-1' is not above zero, so both end at 60000; an empty port is still a
// string, so the served port is not used.
it.each([
  ['a real service host gets its slash and no dev port', { VITE_API_HOST: 'https://api.lab.example' },
    { apiHost: 'https://api.lab.example/', resourcesPort: '', idempotencyHeader: false }],
  ['values given are kept', { VITE_APP_KEY: 'A'.repeat(32), VITE_REQUEST_TIMEOUT_MS: '15000', VITE_RESOURCES_PORT: '8080' },
    { appKey: 'A'.repeat(32), requestTimeoutMs: 15000, resourcesPort: '8080' }],
  ['an explicit empty port means none', { VITE_RESOURCES_PORT: '' }, { resourcesPort: '' }],
  ['an unusable time bound keeps the default', { VITE_REQUEST_TIMEOUT_MS: 'soon' }, { requestTimeoutMs: 60000 }],
  ['the idempotency header can be switched off', { VITE_IDEMPOTENCY_HEADER: 'false' }, { idempotencyHeader: false }],
  ['the first wait after a failed automatic upload can be given',
    { VITE_AUTO_UPLOAD_RETRY_MS: '5000' }, { autoUploadRetryMs: 5000 }],
  ['an unusable first wait after a failed automatic upload keeps the default', { VITE_AUTO_UPLOAD_RETRY_MS: '-1' }, { autoUploadRetryMs: 60000 }],
])('%s', (_, env, expected) => {
  // toMatchObject compares just the keys a row lists.
  expect(readSettings(env)).toMatchObject(expected);
});

it.each([
  ['', location.origin + '/rux5/api/rux5/'],
  ['https://api.lab.example/', 'https://api.lab.example/rux5/api/rux5/'],
])('builds the API base URL from host %j', (host, url) => {
  // Direct assignment bypasses withSlash, so a non-empty host must bring its own slash.
  settings.apiHost = host;
  expect(apiBaseUrl()).toBe(url);
});
