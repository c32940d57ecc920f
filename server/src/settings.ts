import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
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
  /**
   * The key of the digests that riders' histories are kept under; null: a key of the process's
   * own, so that histories last as long as the process and are not shared with other processes.
   */
  trustHistoryKey: string | null;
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

/** Long enough that nobody guesses it and links a history to an account. */
const MIN_TRUST_HISTORY_KEY_LENGTH = 32;

/** A blank variable counts as unset; values lose surrounding blanks. */
const text = z.preprocess(
  (value) => (typeof value === 'string' ? value.trim() || undefined : value),
  z.string().optional(),
);

function wholeNumber(fallback: number, min: number, max: number) {
  return text
    .refine((raw) => raw === undefined || (/^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max), {
      error: (issue) => `must be a whole number from ${min} to ${max}, not "${String(issue.input)}"`,
    })
    .transform((raw) => (raw === undefined ? fallback : Number(raw)));
}

const path = (fallback: string) => text.transform((value) => pathSetting(value) ?? fallback);

/** One of the built app's origins, without trailing slashes. */
const appOrigin = text
  .transform((value) => value?.replace(/\/+$/, ''))
  .refine((value) => value === undefined || isOrigin(value), {
    error: (issue) => `"${String(issue.input)}" is not an origin like https://example.org`,
  });

const allowedOrigins = text.transform((value, context): AllowedOrigins => {
  if (value === undefined) return [ANDROID_APP_ORIGIN];
  if (value === '*') return 'any';
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  for (const origin of origins.filter((o) => !isOrigin(o))) {
    context.issues.push({
      code: 'custom',
      input: value,
      message: `"${origin}" is not an origin like https://example.org, nor "*"`,
    });
  }
  return origins;
});

const environmentSchema = z
  .object({
    PORT: wholeNumber(8080, 0, 65535),
    HOST: text.transform((value) => value ?? '127.0.0.1'),
    GTFS_PATH: path(DEMO_GTFS_PATH).refine(existsSync, {
      error: (issue) => `no such file or folder: ${String(issue.input)}`,
    }),
    REDIS_URL: text
      .refine((value) => value === undefined || /^rediss?:\/\/[^\s]+$/.test(value), {
        error: 'must be a redis:// or rediss:// URL',
      })
      .transform((value) => value ?? null),
    SIMULATED_RIDERS: wholeNumber(DEFAULT_SIMULATED_RIDERS, 0, MAX_SIMULATED_RIDERS),
    ALLOWED_ORIGINS: allowedOrigins,
    OPERATOR_TOKEN: text.transform((value) => value ?? null),
    STATIC_DIR: path(DEFAULT_STATIC_DIR),
    LOG_LEVEL: text
      .transform((value) => value ?? 'info')
      .pipe(
        z.enum(LOG_LEVELS, {
          error: (issue) => `must be one of ${LOG_LEVELS.join(', ')}, not "${String(issue.input)}"`,
        }),
      ),
    MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 1, 1_000_000),
    MAX_EVENTS_PER_SECOND: wholeNumber(DEFAULT_MAX_EVENTS_PER_SECOND, 1, 1_000_000),
    VITE_BACKEND_BASE_URL: appOrigin,
    VITE_TILE_SERVICE_BASE_URL: appOrigin,
    LONE_RIDER_MIN_TRAVEL_M: wholeNumber(LONE_RIDER_MIN_TRAVEL_M, 0, 10_000),
    TRUST_HISTORY_KEY: text
      .refine((value) => value === undefined || value.length >= MIN_TRUST_HISTORY_KEY_LENGTH, {
        error: `must be at least ${MIN_TRUST_HISTORY_KEY_LENGTH} characters`,
      })
      .transform((value) => value ?? null),
  })
  .transform((env): Settings => ({
    port: env.PORT,
    host: env.HOST,
    gtfsPath: env.GTFS_PATH,
    redisUrl: env.REDIS_URL,
    simulatedRiders: env.SIMULATED_RIDERS,
    allowedOrigins: env.ALLOWED_ORIGINS,
    operatorToken: env.OPERATOR_TOKEN,
    staticDir: env.STATIC_DIR,
    logLevel: env.LOG_LEVEL,
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS,
    maxEventsPerSecond: env.MAX_EVENTS_PER_SECOND,
    appOrigins: [env.VITE_BACKEND_BASE_URL, env.VITE_TILE_SERVICE_BASE_URL].filter(
      (origin) => origin !== undefined,
    ),
    loneRiderMinTravelM: env.LONE_RIDER_MIN_TRAVEL_M,
    trustHistoryKey: env.TRUST_HISTORY_KEY,
  }));

/** Reads the settings from the environment; every problem is listed at once, naming its variable. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const result = environmentSchema.safeParse(env);
  if (!result.success) {
    throw new SettingsError(result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`));
  }
  return result.data;
}

function pathSetting(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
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
