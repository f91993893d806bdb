import { startStaticServer } from './serveStatic';

// Serves an existing web export: `npx tsx scripts/serve.ts dist 8081`.
const [dir = 'dist', port = '8081'] = process.argv.slice(2);
void startStaticServer(dir, Number(port)).then((server) =>
  console.log(`Serving ${dir} on ${server.url}`),
);
