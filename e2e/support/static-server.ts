/*
 * Serves a built single-page app from one folder over loopback HTTP. A request path is resolved
 * inside that folder, replaced by index.html when it names no file, and streamed with a type
 * chosen from its extension.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  // browsers compile a decoder streamed only under this type
  '.wasm': 'application/wasm',
};

/** Serves the single-page web export, falling back to index.html for app routes. */
export function serveExport(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const rootDir = path.resolve(dir);
  const server: Server = createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // The leading dot makes the path relative; path.resolve would otherwise take "/login" as
    // absolute and drop the root.
    let file = path.resolve(rootDir, '.' + urlPath);
    // The separator matters: a sibling such as "dist-old" also starts with "dist".
    if (!file.startsWith(rootDir + path.sep) && file !== rootDir) {
      res.writeHead(403).end();
      return;
    }
    // "/login" names no file and gets index.html with status 200, and so does a missing asset.
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(rootDir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, read back below.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
