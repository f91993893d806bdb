import { startSandbox } from '../sandbox/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { buildWeb, sandboxBuildEnv } from './buildWeb';
import { checkPortFree, portSetting } from './ports';
import { startStaticServer } from './serveStatic';

// `npm start`: the sandbox plus a production web build, both on this machine only.
async function main() {
  const appPort = portSetting('APP_PORT', process.env.APP_PORT, 8081);
  const sandboxPort = portSetting('SANDBOX_PORT', process.env.SANDBOX_PORT, 8787);
  await checkPortFree(appPort, 'APP_PORT');
  await checkPortFree(sandboxPort, 'SANDBOX_PORT');
  // The build's own defaults point at 8787; a moved sandbox has to be baked in.
  if (!process.env.SKIP_BUILD) {
    buildWeb('dist', process.env.SANDBOX_PORT ? sandboxBuildEnv(sandboxPort) : {});
  }
  const app = await startStaticServer('dist', appPort);
  // Browsers refuse WebAuthn (the fingerprint sign-in) on an IP-address origin, so the app is
  // opened, and the OAuth page returns to it, by name.
  const appUrl = app.url.replace('127.0.0.1', 'localhost');
  const sandbox = await startSandbox({ port: sandboxPort, oauthRedirectUrl: appUrl });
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
