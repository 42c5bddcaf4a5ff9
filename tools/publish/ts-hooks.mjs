// Module hooks that let plain Node run the app's own TypeScript modules, so the tool judges and
// converts texts with exactly the code the app reads them with. Types are only stripped (no
// checks: `npm run typecheck` does those), and an import without an extension inside a
// TypeScript module finds its `.ts` file, as the app's bundler does.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const relative = /^\.\.?\//;

export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    if (
      error?.code === 'ERR_MODULE_NOT_FOUND' &&
      relative.test(specifier) &&
      context.parentURL?.endsWith('.ts')
    ) {
      return next(`${specifier}.ts`, context);
    }
    throw error;
  }
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  const file = fileURLToPath(url);
  const { outputText } = ts.transpileModule(await readFile(file, 'utf8'), {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      verbatimModuleSyntax: true,
    },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
