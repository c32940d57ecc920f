import { pino, type Logger } from 'pino';
import type { LogLevel } from './settings.js';

/**
 * Structured logs. Nothing that a rider sends is ever logged: handlers log line ids and errors
 * only, and the operator's token is redacted from request headers.
 */
export function createLogger(level: LogLevel): Logger {
  return pino({
    level,
    base: { service: 'tarvio' },
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
  });
}
