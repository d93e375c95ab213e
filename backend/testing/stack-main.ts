// The stack process of a test run: started by globalSetup, reports its
// addresses and keys over the IPC channel, stops when told or orphaned.
import { startStack, type Stack } from '../stack';

async function main() {
  let stack: Stack | null = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (stack) await stack.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // the test runner went away without a word
  process.on('disconnect', () => void stop());

  try {
    stack = await startStack({
      dataDir: process.env.TEST_STACK_DATA_DIR!,
      port: Number(process.env.TEST_STACK_PORT || 0),
      jwtSecret: process.env.JWT_SECRET,
      databaseUrl: process.env.DATABASE_URL || undefined,
      appCallbackUrl: process.env.APP_AUTH_CALLBACK_URL || undefined,
      log: (line) => {
        if (line.startsWith('Erreur interne')) console.error(line);
        else console.log(line);
      },
    });
  } catch (err) {
    process.send?.({ type: 'failed', message: (err as Error).stack ?? String(err) });
    process.exit(1);
  }
  process.send?.({
    type: 'ready',
    url: stack.url,
    anonKey: stack.anonKey,
    serviceRoleKey: stack.serviceRoleKey,
    databaseKind: stack.databaseKind,
  });
}

void main();
