// Serves a built folder on loopback, like a plain static host (index.html for unknown paths).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { LOOPBACK } from '../lib/processes';

/**
 * Extensions missing from this table are sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveFolder(root: string): Promise<StaticServer> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The leading dot keeps `/a.js` relative; without it `path.resolve` would drop `root`. `root`
    // must be absolute with no trailing separator, or the prefix test below fails and requests get
    // `index.html`. The path `/` resolves to `root` itself, fails that test too and so gets the
    // index page.
    const candidate = path.resolve(root, `.${pathname}`);
    // Nothing outside the folder, whatever the path says.
    const file = candidate.startsWith(root + path.sep) ? candidate : path.join(root, 'index.html');
    // A folder or a missing file ends up as `index.html` with status 200, so routes known only to
    // the page's own script still load.
    stat(file)
      .then((info) => (info.isFile() ? file : path.join(root, 'index.html')))
      .catch(() => path.join(root, 'index.html'))
      .then((chosen) => {
        response.writeHead(200, {
          'content-type': TYPES[path.extname(chosen)] ?? 'application/octet-stream',
        });
        createReadStream(chosen).pipe(response);
      });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://${LOOPBACK}:${port}`,
        // Resolves once the open connections have ended, so callers close their browser first.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
