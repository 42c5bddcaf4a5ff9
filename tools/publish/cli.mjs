#!/usr/bin/env node
// The `npm run publish` and `lumora-publish` command. The tool shares the app's Myanmar text
// module, which is TypeScript, so Node is taught to load that before the tool itself is loaded.

import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
const { main } = await import('./publish.mjs');
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error) => {
    console.error(
      `Publishing failed, the novel being written is as it was: ${error?.message ?? error}`,
    );
    process.exitCode = 1;
  },
);
