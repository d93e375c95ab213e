// A port and a JWT secret chosen before the test stack starts, so that the web
// export can be built against the stack that Jest's global set-up will start.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const b64url = (v) => Buffer.from(v).toString('base64url');
function signJwt(payload, secret) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** `exportEnv` bakes the stack into a web export; `stackEnv` makes the global set-up start it. */
export async function planTestStack() {
  const port = await freePort();
  // the product database fixture of the browser tests, which the export reads instead of the real service
  const productDbPort = await freePort();
  const secret = randomBytes(32).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  const anonKey = signJwt({ iss: 'supabase', role: 'anon', iat: now, exp: now + 24 * 3600 }, secret);
  const url = `http://127.0.0.1:${port}`;
  return {
    exportEnv: {
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_API_BASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_PRODUCT_DB_HOST: `http://127.0.0.1:${productDbPort}`,
    },
    stackEnv: { TEST_STACK_PORT: String(port), TEST_JWT_SECRET: secret, TEST_PRODUCT_DB_PORT: String(productDbPort) },
  };
}
