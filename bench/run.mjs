// Loads a TypeScript benchmark module through Vite's SSR loader and runs it once.
// Usage: node bench/run.mjs bench/db.ts
import { createServer } from 'vite';

const entry = process.argv[2] ?? 'bench/db.ts';
const server = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const module = await server.ssrLoadModule('/' + entry.replace(/^\.?\//, ''));
  await module.run();
} finally {
  await server.close();
}
