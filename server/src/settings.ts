import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LONE_RIDER_MIN_TRAVEL_M } from './fusion/tuning.js';
import { ANDROID_APP_ORIGIN, type AllowedOrigins } from './http/cors.js';
import { DEMO_GTFS_PATH } from './lines/load-line-catalogue.js';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  gtfsPath: string;
  /** null: line state in memory, one process. */
  redisUrl: string | null;
  simulatedRiders: number;
  /** Browser origins allowed besides the served app's own. */
  allowedOrigins: AllowedOrigins;
  /** null: no operator flag route. */
  operatorToken: string | null;
  staticDir: string;
  logLevel: LogLevel;
  /** Open realtime connections allowed from one IP address. */
  maxConnectionsPerAddress: number;
  /** Realtime events one connection may send per second, sustained; bursts of four times that. */
  maxEventsPerSecond: number;
  /**
   * Other origins the served app was built to use (its backend and tile service, read from the
   * same VITE_ variables as the app's build), allowed by the Content-Security-Policy.
   */
  appOrigins: string[];
  /** Along-route metres a lone rider travels before their bus is shown (0 only in test setups). */
  loneRiderMinTravelM: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_STATIC_DIR = resolve(REPOSITORY_ROOT, 'app/dist');
const DEFAULT_SIMULATED_RIDERS = 6;
/** A household or a small office behind one address; a carrier's NAT may need more. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 20;
const MAX_SIMULATED_RIDERS = 500;
/** The app sends a report every few seconds and a subscription per search. */
export const DEFAULT_MAX_EVENTS_PER_SECOND = 5;

/** Reads the settings from the environment; every problem is listed at once. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };

  const gtfsPath = pathSetting(text('GTFS_PATH')) ?? DEMO_GTFS_PATH;
  if (!existsSync(gtfsPath)) problems.push(`GTFS_PATH: no such file or folder: ${gtfsPath}`);

  const redisUrl = text('REDIS_URL');
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL');
  }

  const origins = text('ALLOWED_ORIGINS');
  let allowedOrigins: AllowedOrigins = [ANDROID_APP_ORIGIN];
  if (origins === '*') allowedOrigins = 'any';
  else if (origins !== null) {
    allowedOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o.length > 0);
    for (const origin of allowedOrigins) {
      if (!isOrigin(origin))
        problems.push(`ALLOWED_ORIGINS: "${origin}" is not an origin like https://example.org, nor "*"`);
    }
  }

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  const appOrigins: string[] = [];
  for (const name of ['VITE_BACKEND_BASE_URL', 'VITE_TILE_SERVICE_BASE_URL']) {
    const value = text(name)?.replace(/\/+$/, '');
    if (value === undefined || value === null) continue;
    if (isOrigin(value)) appOrigins.push(value);
    else problems.push(`${name}: "${value}" is not an origin like https://example.org`);
  }

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST') ?? '127.0.0.1',
    gtfsPath,
    redisUrl,
    simulatedRiders: integer('SIMULATED_RIDERS', DEFAULT_SIMULATED_RIDERS, 0, MAX_SIMULATED_RIDERS),
    allowedOrigins,
    operatorToken: text('OPERATOR_TOKEN'),
    staticDir: pathSetting(text('STATIC_DIR')) ?? DEFAULT_STATIC_DIR,
    logLevel: logLevel as LogLevel,
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      1,
      1_000_000,
    ),
    maxEventsPerSecond: integer('MAX_EVENTS_PER_SECOND', DEFAULT_MAX_EVENTS_PER_SECOND, 1, 1_000_000),
    appOrigins,
    loneRiderMinTravelM: integer('LONE_RIDER_MIN_TRAVEL_M', LONE_RIDER_MIN_TRAVEL_M, 0, 10_000),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function pathSetting(value: string | null): string | null {
  if (value === null) return null;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}
