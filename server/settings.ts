// Settings of the reference back office, read once from the environment.
// The defaults match the app's own defaults, so a plain build talks to this service.

export interface ServerSettings {
  appKey: string;
  serviceDomain: string;
  demoPassword: string;
  /** Idempotency answers older than this many hours are forgotten. */
  idempotencyHours: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    appKey: env.APP_KEY || 'RUXvarazuDemoAppKey2026Lab000001',
    serviceDomain: (env.SERVICE_DOMAIN || 'varazu.localhost').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    idempotencyHours: Number(env.IDEMPOTENCY_HOURS || 48),
  };
}
