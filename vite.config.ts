/*
 * Configures Vite's dev server, build and preview along with the Vitest run, and bakes the
 * package.json version into the bundled code.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firstPaintPlugin } from './tools/vite-first-paint';
import { serviceWorkerPlugin } from './tools/vite-service-worker';

/**
 * Resolved from this module's URL, so the working directory doesn't matter; an unreadable or
 * malformed file throws and stops every command.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * `define` pastes raw source text, so JSON.stringify must add the quotes: 1.2.3 becomes "1.2.3",
 * whereas bare 1.2.3 wouldn't parse.
 */
export default defineConfig({
  plugins: [react(), firstPaintPlugin(), serviceWorkerPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // sqlite-wasm locates its .wasm next to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    globalSetup: ['src/test/global-setup.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
});
