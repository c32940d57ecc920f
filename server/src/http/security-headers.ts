import { ServerResponse, type IncomingMessage } from 'node:http';
import helmet from 'helmet';

export interface ContentSecurityOrigins {
  /** Origins the served app talks to besides its own: another backend, a tile service. */
  extraOrigins: readonly string[];
}

/**
 * The policy the built app runs under. MapLibre fetches tiles (connect-src), decodes them into
 * blob images and runs its workers from blob URLs; MUI's emotion injects style elements; the
 * service worker is a file of the app ('self').
 */
export function contentSecurityDirectives({
  extraOrigins,
}: ContentSecurityOrigins): Record<string, string[]> {
  return {
    'default-src': [`'self'`],
    'script-src': [`'self'`],
    'style-src': [`'self'`, `'unsafe-inline'`],
    'img-src': [`'self'`, 'data:', 'blob:', ...extraOrigins],
    'font-src': [`'self'`, 'data:'],
    // 'self' covers ws: and wss: of the page's own host; the others need their socket schemes too.
    'connect-src': [`'self'`, ...extraOrigins, ...extraOrigins.map((o) => o.replace(/^http/, 'ws'))],
    'worker-src': [`'self'`, 'blob:'],
    'child-src': ['blob:'],
    'manifest-src': [`'self'`],
    'object-src': [`'none'`],
    'base-uri': [`'self'`],
    'form-action': [`'self'`],
    'frame-ancestors': [`'none'`],
  };
}

const PERMISSIONS_POLICY = 'geolocation=(self), accelerometer=(self), camera=(), microphone=(), payment=()';

/**
 * A response class for the HTTP server whose answers carry the headers from the start: Fastify's
 * routes and errors, its answers to malformed URLs (which skip its hooks), the realtime channel's
 * own refusals and the answers while the feed loads alike.
 */
export function securedResponseClass(origins: ContentSecurityOrigins): typeof ServerResponse {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(origins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // CORS decides who may read the API; the Android app's page is another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Transport security is the TLS terminator's to announce (see the README).
    strictTransportSecurity: false,
  });
  return class SecuredResponse<R extends IncomingMessage = IncomingMessage> extends ServerResponse<R> {
    constructor(request: R) {
      super(request);
      this.setHeader('permissions-policy', PERMISSIONS_POLICY);
      apply(request, this, () => undefined);
    }
  };
}

/**
 * Headers that only a document or a worker reads. A raster image cannot run or frame anything,
 * and a map loads hundreds of tiles, each smaller than these headers: they go (nosniff and the
 * resource policy stay).
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

export function withoutDocumentHeaders(response: ServerResponse): void {
  for (const name of DOCUMENT_ONLY_HEADERS) response.removeHeader(name);
}
