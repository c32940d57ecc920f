/*
 * Checks how environment variables become settings: the defaults, the parsing of each kind of
 * value, and the refusal of bad ones. The variables are passed to readSettings as a plain object,
 * so the tests neither read nor change the real environment.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GTFS_PATH } from '../src/lines/load-line-catalogue.js';
import { DEFAULT_STATIC_DIR, readSettings, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has defaults for a demo on one machine', () => {
    // toEqual compares the whole object, so a setting added with a default other than undefined
    // fails here until it is listed.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      gtfsPath: DEMO_GTFS_PATH,
      redisUrl: null,
      simulatedRiders: 6,
      allowedOrigins: ['https://localhost'],
      operatorToken: null,
      staticDir: DEFAULT_STATIC_DIR,
      logLevel: 'info',
      maxConnectionsPerAddress: 20,
      maxEventsPerSecond: 5,
      appOrigins: [],
      loneRiderMinTravelM: 300,
      trustHistoryKey: null,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      GTFS_PATH: DEMO_GTFS_PATH,
      REDIS_URL: 'redis://127.0.0.1:6390',
      SIMULATED_RIDERS: '0',
      ALLOWED_ORIGINS: 'https://app.example, http://localhost:5173',
      OPERATOR_TOKEN: 'secret',
      STATIC_DIR: 'relative/dist',
      LOG_LEVEL: 'warn',
      TRUST_HISTORY_KEY: 'k'.repeat(32),
    });
    // The zeros matter: a port or rider count of 0 must be kept as given and not replaced by 8080
    // or 6. The origins lose the space after the comma, and the relative directory is resolved
    // against the working directory.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      redisUrl: 'redis://127.0.0.1:6390',
      simulatedRiders: 0,
      allowedOrigins: ['https://app.example', 'http://localhost:5173'],
      operatorToken: 'secret',
      staticDir: `${process.cwd()}/relative/dist`,
      logLevel: 'warn',
      trustHistoryKey: 'k'.repeat(32),
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SIMULATED_RIDERS', '-1'],
    ['SIMULATED_RIDERS', '100000'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['ALLOWED_ORIGINS', 'https://app.example/path'],
    ['ALLOWED_ORIGINS', '*, https://app.example'],
    ['LOG_LEVEL', 'loud'],
    ['GTFS_PATH', '/no/such/feed.zip'],
    ['TRUST_HISTORY_KEY', 'short'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The message must contain the variable's name, so that an operator can tell which one to
    // correct.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it('allows any origin only when told so', () => {
    expect(readSettings({ ALLOWED_ORIGINS: '*' }).allowedOrigins).toBe('any');
  });

  it('lists every problem at once', () => {
    try {
      readSettings({ PORT: 'x', LOG_LEVEL: 'loud' });
      // If nothing was thrown above, this throws an error of its own, which the catch below then
      // rejects because it is not a SettingsError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});
