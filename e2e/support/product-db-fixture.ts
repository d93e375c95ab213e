// A stand-in for the product database (API v2 shape) on 127.0.0.1, for Jest and
// browser tests: no test reaches the real service. It counts requests, records
// their headers, serves its own images and allows any origin.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Valid EAN-13 codes, one per answer the fixture knows. */
export const PRODUCT_DB_CODES = {
  /** status 1, a name, categories and a front image */
  found: '3760000000017',
  /** status 1, only `image_url` */
  imageUrlOnly: '3760000000024',
  /** status 1, no `product_name` */
  noName: '3760000000031',
  /** status 0 */
  statusZero: '3760000000048',
  /** HTTP 404 */
  notFound: '3760000000055',
  /** never answered */
  silent: '3760000000062',
} as const;

export const FOUND_PRODUCT_NAME = 'Filets de maquereau Brunelle';
export const FOUND_CATEGORIES_TAGS = ['en:seafood', 'fr:poissons-fumes', 'fr:ab', 'fr:' + 'x'.repeat(40), 'fr:conserves-de-poisson'];

// A 4×4 grey PNG: enough for an <img> to load.
const IMAGE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAAAAACMmsGiAAAADklEQVR4nGNoAAIGVAIAUBQIAXAlrj8AAAAASUVORK5CYII=', 'base64');

export type RecordedRequest = { method: string; path: string; headers: IncomingHttpHeaders };

export type ProductDbFixture = {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  /** Requests for one code's product path. */
  countFor(code: string): number;
  close(): Promise<void>;
};

function answerFor(code: string, origin: string): { status: number; body?: unknown } | 'silent' {
  const image = (name: string) => `${origin}/images/${name}.png`;
  switch (code) {
    case PRODUCT_DB_CODES.found:
      return {
        status: 200,
        body: {
          code,
          status: 1,
          product: { product_name: FOUND_PRODUCT_NAME, categories_tags: FOUND_CATEGORIES_TAGS, image_front_url: image('front'), image_url: image('other') },
        },
      };
    case PRODUCT_DB_CODES.imageUrlOnly:
      return { status: 200, body: { code, status: 1, product: { product_name: 'Crème fraîche Lavandin', image_url: image('plain') } } };
    case PRODUCT_DB_CODES.noName:
      return { status: 200, body: { code, status: 1, product: { categories_tags: ['fr:epicerie'] } } };
    case PRODUCT_DB_CODES.statusZero:
      return { status: 200, body: { code, status: 0, status_verbose: 'product not found' } };
    case PRODUCT_DB_CODES.silent:
      return 'silent';
    default:
      return { status: 404, body: { code, status: 0 } };
  }
}

const cors = (res: ServerResponse) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
};

/** Starts the fixture on the given port (0: any free one). */
export function startProductDbFixture(port = 0): Promise<ProductDbFixture> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let origin = '';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ method: req.method ?? 'GET', path, headers: req.headers });
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (/^\/images\/[a-z]+\.png$/.test(path)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': IMAGE.length }).end(IMAGE);
      return;
    }
    const m = /^\/api\/v2\/product\/([^/]+)\.json$/.exec(path);
    if (!m) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"status":0}');
      return;
    }
    const answer = answerFor(decodeURIComponent(m[1]), origin);
    if (answer === 'silent') return; // held open until the client gives up or the fixture closes
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      origin = `http://127.0.0.1:${actual}`;
      resolve({
        origin,
        port: actual,
        requests,
        countFor: (code) => requests.filter((r) => r.method === 'GET' && r.path === `/api/v2/product/${code}.json`).length,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** For browser tests: the port the web export was built against (scripts/test-stack.mjs), else any. */
export function startProductDbFixtureForExport(): Promise<ProductDbFixture> {
  const planned = Number(process.env.TEST_PRODUCT_DB_PORT ?? '');
  return startProductDbFixture(Number.isInteger(planned) && planned > 0 ? planned : 0);
}
