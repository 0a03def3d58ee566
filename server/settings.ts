// Settings of the reference back office, read once from the environment.
// The defaults match the app's own defaults, so a plain build talks to this service.

export interface ServerSettings {
  appKey: string;
  serviceDomain: string;
  demoPassword: string;
  /** Idempotency answers older than this many hours are forgotten. */
  idempotencyHours: number;
  /** Most characters a text field of a record may hold. */
  maxTextLength: number;
  /** Most targets a panel holds: the bound of a list of ids in one request. */
  maxPanelSize: number;
  /** Failed logins of one user or one source within the window before logins are refused for a while. */
  loginAttempts: number;
  loginWindowMinutes: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    appKey: env.APP_KEY || 'RUXvarazuDemoAppKey2026Lab000001',
    serviceDomain: (env.SERVICE_DOMAIN || 'varazu.localhost').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    idempotencyHours: Number(env.IDEMPOTENCY_HOURS || 48),
    maxTextLength: Number(env.MAX_TEXT_LENGTH || 4000),
    maxPanelSize: Number(env.MAX_PANEL_SIZE || 15000),
    loginAttempts: Number(env.LOGIN_ATTEMPTS || 5),
    loginWindowMinutes: Number(env.LOGIN_WINDOW_MINUTES || 10),
  };
}
