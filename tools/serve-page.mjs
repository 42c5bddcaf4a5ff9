// Builds a probe page (a bench's or a journey's) the way the app is built (a module worker, the
// wasm as an emitted asset) and serves it from 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * Builds the page at `htmlPath` (relative to the project) into `outDir`, emptying it first, for
 * serving under `base`. The app's `@/` imports resolve as its own build resolves them.
 */
export async function buildPage(htmlPath, { outDir, base = '/' }) {
  await build({
    configFile: false,
    root,
    base,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, htmlPath) },
    },
  });
}

/** Serves the page at `htmlPath` (relative to the project); returns its URL and a closer. */
export async function servePage(htmlPath) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-page-'));
  await buildPage(htmlPath, { outDir });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const { port } = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${port}/${htmlPath}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
