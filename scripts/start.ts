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
  const sandbox = await startSandbox({ port: SANDBOX_PORT, oauthRedirectUrl: app.url });
  console.log('');
  console.log('Zenbari is running.');
  console.log(`  Open the app:        ${app.url}`);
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
