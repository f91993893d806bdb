/*
 * Starts the sandbox with settings from the environment and prints its URL. An interrupt or
 * terminate signal closes it before the process exits with 0, while a failed start prints the
 * error's message and exits with 1.
 */
import { DEFAULT_PORT, startSandbox } from './server';

// Runs the sandbox on its own: `npm run sandbox`.
async function main() {
  const port = Number(process.env.SANDBOX_PORT ?? DEFAULT_PORT);
  // An empty delay or count is treated as unset, but "0" is a non-empty string and is passed on as
  // 0.
  const sandbox = await startSandbox({
    port,
    oauthRedirectUrl: process.env.SANDBOX_OAUTH_REDIRECT ?? 'http://127.0.0.1:8081/',
    depositApprovalDelayMs: process.env.SANDBOX_APPROVAL_DELAY_MS
      ? Number(process.env.SANDBOX_APPROVAL_DELAY_MS)
      : undefined,
    demoTransactionCount: process.env.SANDBOX_DEMO_TRANSACTIONS
      ? Number(process.env.SANDBOX_DEMO_TRANSACTIONS)
      : undefined,
  });
  console.log(`Sandbox listening on ${sandbox.url}`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
