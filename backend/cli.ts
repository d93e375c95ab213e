// `npm run backend [-- --fresh] [--port N] [--data DIR] [--max-rows N]`: the local stand-in
// for the hosted backend project, on 127.0.0.1.
import path from 'node:path';
import { DEFAULT_MAX_ROWS, DEFAULT_PORT, startStack, type Stack } from './stack';

interface CliArgs {
  fresh: boolean;
  port: number;
  dataDir: string;
  maxRows: number;
}

/**
 * Appended to the errors parseArgs throws, so a mistyped command also shows the accepted form.
 */
const USAGE = 'Usage : npm run backend -- [--fresh] [--port N] [--data DOSSIER] [--max-rows N]';

/**
 * Starts from the defaults and lets each flag overwrite its field, so the last of several equal
 * flags wins. Bad input throws instead of exiting, which leaves the exit code to main; only --help
 * ends the process here.
 */
export function parseArgs(argv: string[], cwd: string, projectRoot: string): CliArgs {
  const args: CliArgs = { fresh: false, port: DEFAULT_PORT, dataDir: path.join(projectRoot, '.data'), maxRows: DEFAULT_MAX_ROWS };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first '=' only: '--data=a=b' gives the flag '--data' and the value 'a=b'.
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      // Without an inline value this takes the next argument and moves i past it, so the loop does
      // not read it as a flag. It must therefore be called once at most per flag.
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} attend une valeur.\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--fresh':
        args.fresh = true;
        break;
      case '--port': {
        const v = value();
        const port = Number(v);
        // The digits test refuses forms that Number would accept, such as '1e3' or '0x50'. Port 0
        // passes, 65536 does not.
        if (!/^\d+$/.test(v) || port > 65535) throw new Error(`Port invalide : ${v}\n${USAGE}`);
        args.port = port;
        break;
      }
      case '--data':
        // A relative path given by the user starts from the working directory, whereas the default
        // lies under the project root wherever the command is run.
        args.dataDir = path.resolve(cwd, value());
        break;
      case '--max-rows': {
        const v = value();
        const rows = Number(v);
        if (!/^\d+$/.test(v) || rows < 1) throw new Error(`Nombre de lignes invalide : ${v}\n${USAGE}`);
        args.maxRows = rows;
        break;
      }
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Option inconnue : ${arg}\n${USAGE}`);
    }
  }
  return args;
}

async function main() {
  const projectRoot = path.resolve(__dirname, '..');
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2), process.cwd(), projectRoot);
  } catch (err) {
    console.error((err as Error).message);
    // Code 2 marks a bad command line; a failed start exits with 1.
    process.exit(2);
  }

  let stack: Stack | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    // A second signal during a slow stop exits at once instead of waiting.
    if (stopping) {
      process.exit(code);
    }
    stopping = true;
    console.log('Arrêt du backend local…');
    // a stuck request must not keep the processes alive
    const timer: { unref?: () => void } = setTimeout(() => process.exit(code), 10_000) as unknown as { unref?: () => void };
    // Unreferenced, so the ten-second timer does not itself keep the process alive.
    timer.unref?.();
    if (stack) await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const databaseUrl = process.env.DATABASE_URL || undefined;
  console.log(databaseUrl ? 'Démarrage du backend local sur PostgreSQL (DATABASE_URL)…' : 'Démarrage du backend local (PGlite)…');
  try {
    // The redirect list is split on commas, trimmed and stripped of blanks: 'a, b,' becomes ['a',
    // 'b'].
    stack = await startStack({
      dataDir: args.dataDir,
      port: args.port,
      fresh: args.fresh,
      maxRows: args.maxRows,
      databaseUrl,
      jwtSecret: process.env.JWT_SECRET || undefined,
      appCallbackUrl: process.env.APP_AUTH_CALLBACK_URL || undefined,
      redirectUrls: (process.env.AUTH_REDIRECT_URLS ?? '')
        .split(',')
        .map((s: string) => s.trim())
        .filter(Boolean),
    });
  } catch (err) {
    console.error(`Le backend local n'a pas pu démarrer : ${(err as Error).message}`);
    process.exit(1);
  }
  if (stopping) return;

  // path.relative gives an empty text for the working directory itself, shown as '.'.
  const rel = (p: string) => path.relative(process.cwd(), p) || '.';
  console.log('');
  console.log(`Backend local prêt sur ${stack.url}`);
  console.log(`  REST ${stack.url}/rest/v1 · Auth ${stack.url}/auth/v1 · Stockage ${stack.url}/storage/v1 · Service web ${stack.url}/api`);
  console.log(`  Base de données : ${stack.databaseKind === 'pglite' ? `PGlite (${rel(path.join(stack.dataDir, 'pgdata'))})` : 'PostgreSQL (DATABASE_URL)'}`);
  console.log(`  Clé publique (anon) : ${stack.anonKey}`);
  console.log(`  Réglages de l'app : ${rel(path.join(stack.dataDir, 'app-settings.json'))}`);
  console.log(`  E-mails (non envoyés) : ${rel(stack.outboxDir)}`);
  console.log('Ctrl-C pour arrêter.');
}

void main();
