// `npm start`: the local backend and the app's web dev server together.
// The app points at the local stack unless EXPO_PUBLIC_SUPABASE_URL is set.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = [];

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const env = { ...process.env };
const useLocal = !env.EXPO_PUBLIC_SUPABASE_URL;

async function startBackend() {
  const dataDir = path.resolve(root, env.BACKEND_DATA_DIR || '.data');
  const settingsFile = path.join(dataDir, 'app-settings.json');
  const startedAt = Date.now();
  const backend = spawn(bin('tsx'), ['backend/cli.ts', '--data', dataDir, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, APP_AUTH_CALLBACK_URL: env.APP_AUTH_CALLBACK_URL || 'http://localhost:8081/auth' },
  });
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`Le backend local s'est arrêté (code ${code}).`);
    stopAll(code ?? 1);
  });
  // The stack writes the app's settings once it is ready.
  for (;;) {
    if (existsSync(settingsFile) && statSync(settingsFile).mtimeMs >= startedAt - 1000) {
      return JSON.parse(readFileSync(settingsFile, 'utf8'));
    }
    await new Promise((r) => setTimeout(r, 300));
  }
}

if (useLocal) {
  const settings = await startBackend();
  env.EXPO_PUBLIC_SUPABASE_URL = settings.supabaseUrl;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = settings.anonKey;
  env.EXPO_PUBLIC_API_BASE_URL = env.EXPO_PUBLIC_API_BASE_URL || settings.apiBaseUrl;
}

const web = spawn(bin('expo'), ['start', '--web', '--port', '8081'], { cwd: root, stdio: 'inherit', env });
children.push(web);
web.on('exit', (code) => stopAll(code ?? 0));
