import { startSandbox } from '../sandbox/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { buildWeb } from './buildWeb';
import { startStaticServer } from './serveStatic';

const APP_PORT = Number(process.env.APP_PORT ?? 8081);
const SANDBOX_PORT = Number(process.env.SANDBOX_PORT ?? 8787);

// `npm start`: the sandbox plus a production web build, both on this machine only.
async function main() {
  if (!process.env.SKIP_BUILD) buildWeb('dist');
  const app = await startStaticServer('dist', APP_PORT);
  // Browsers refuse WebAuthn (the fingerprint sign-in) on an IP-address origin, so the app is
  // opened, and the OAuth page returns to it, by name.
  const appUrl = app.url.replace('127.0.0.1', 'localhost');
  const sandbox = await startSandbox({ port: SANDBOX_PORT, oauthRedirectUrl: appUrl });
  console.log('');
  console.log('Zenbari is running.');
  console.log(`  Open the app:        ${appUrl}`);
  console.log(`  Sandbox (backend):   ${sandbox.url}`);
  console.log(`  Sandbox mail outbox: ${sandbox.url}/sandbox/outbox`);
  console.log(`  Demo sign-in:        ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void Promise.all([app.close(), sandbox.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
