import type { FastifyInstance } from 'fastify';

export interface ContentSecurityOrigins {
  /** Origins the served app talks to besides its own: another backend, a tile service. */
  extraOrigins: readonly string[];
}

/**
 * The policy the built app runs under. MapLibre fetches tiles (connect-src), decodes them into
 * blob images and runs its workers from blob URLs; MUI's emotion injects style elements.
 */
export function contentSecurityPolicy({ extraOrigins }: ContentSecurityOrigins): string {
  const others = extraOrigins.join(' ');
  const sources = (...list: string[]): string => [...list, others].filter((s) => s.length > 0).join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources(`'self'`, 'data:', 'blob:')}`,
    `font-src 'self' data:`,
    // 'self' covers ws: and wss: of the page's own host; the others need their socket schemes too.
    `connect-src ${sources(`'self'`, ...extraOrigins.map((o) => o.replace(/^http/, 'ws')))}`,
    `worker-src 'self' blob:`,
    `child-src blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Headers on every answer, files, API and errors alike. */
export function registerSecurityHeaders(app: FastifyInstance, origins: ContentSecurityOrigins): void {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(origins),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'geolocation=(self), accelerometer=(self), camera=(), microphone=(), payment=()',
  };
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });
}
