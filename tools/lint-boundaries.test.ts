/*
 * Lints short snippets held in strings with the repository's own ESLint configuration and checks
 * which rule ids come back. Two tables drive it: the first holds code that must raise exactly one
 * given rule, the second holds permitted imports that must raise nothing. Each row's path and code
 * go through `ruleIdsOf`, which uses one ESLint instance created before the tests run.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files that do not exist on disk: ESLint picks the config blocks by path alone.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Assigned in `beforeAll`, so `ruleIdsOf` works only inside a running test, not while the tables
 * are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // Without `cwd`, ESLint would start from the process's directory, and the results would depend
  // on where the tests were launched.
  eslint = new ESLint({ cwd: repoRoot });
});

/**
 * Keeps one entry per message, in order and with duplicates, so code that breaks a rule twice
 * gives two ids. A null id marks a message no rule raised, such as a parse error; it stays in the
 * list so that a broken snippet fails its row in either table.
 */
async function ruleIdsOf(filePath: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, filePath) });
  if (result === undefined) throw new Error(`No lint result for ${filePath}`);
  return result.messages.map((message) => message.ruleId);
}

/**
 * Covers static imports and `export … from` alike. Type-only imports can be exempt: the Firebase
 * backend fails as a value import below but passes as `import type`.
 */
const restricted = '@typescript-eslint/no-restricted-imports';
/**
 * `import()` is an expression, not an import declaration, so lazy loads are reported under a rule
 * of their own.
 */
const restrictedLazy = 'lumora/no-restricted-dynamic-imports';
const unused = '@typescript-eslint/no-unused-vars';

describe('lint boundaries', () => {
  it.each([
    [
      'platform importing state',
      'src/platform/x.ts',
      "import { LibraryProvider } from '@/state/library-provider';\nexport const probe = LibraryProvider;",
      restricted,
    ],
    [
      'platform importing base',
      'src/platform/x.ts',
      "import { StateError } from '@/base/state-error';\nexport const probe = StateError;",
      restricted,
    ],
    [
      'a nested platform folder importing a feature',
      'src/platform/sql/x.ts',
      "import { readerRoutes } from '@/features/reader';\nexport const probe = readerRoutes;",
      restricted,
    ],
    [
      'a service importing a feature',
      'src/services/x.ts',
      "import { loadMoreScreen } from '@/features/more';\nexport const probe = loadMoreScreen;",
      restricted,
    ],
    [
      'a model importing a service',
      'src/models/x.ts',
      "import { AdService } from '@/services/ad-service';\nexport const probe = AdService;",
      restricted,
    ],
    [
      "a feature importing another feature's inner file",
      'src/features/library/x.ts',
      "import { ReaderScreen } from '@/features/reader/reader-screen';\nexport const probe = ReaderScreen;",
      restricted,
    ],
    [
      'a widget importing a feature',
      'src/widgets/x.tsx',
      "import { readerRoutes } from '@/features/reader';\nexport const probe = readerRoutes;",
      restricted,
    ],
    [
      'a feature value-importing the Firebase backend',
      'src/features/library/x.ts',
      "import { FirebaseBackend } from '@/services/backend/firebase-backend';\nexport const probe = FirebaseBackend;",
      restricted,
    ],
    [
      'a feature importing the Firebase SDK',
      'src/features/library/x.ts',
      "import { getAuth } from 'firebase/auth';\nexport const probe = getAuth;",
      restricted,
    ],
    [
      'state importing React',
      'src/state/x.ts',
      "import { useState } from 'react';\nexport const probe = useState;",
      restricted,
    ],
    [
      'state written as .tsx importing React',
      'src/state/x.tsx',
      "import { useState } from 'react';\nexport const probe = useState;",
      restricted,
    ],
    [
      'a service re-exporting React',
      'src/services/x.ts',
      "export { useState } from 'react';",
      restricted,
    ],
    [
      'a parent path',
      'src/state/x.ts',
      "import { AdService } from '../services/ad-service';\nexport const probe = AdService;",
      restricted,
    ],
    [
      'a parent step inside a relative path',
      'src/features/library/x.ts',
      "import { ReaderScreen } from './../reader/reader-screen';\nexport const probe = ReaderScreen;",
      restricted,
    ],
    [
      'a service loading a feature lazily',
      'src/services/x.ts',
      "export const probe = () => import('@/features/reader');",
      restrictedLazy,
    ],
    [
      'a feature loading the Firebase SDK lazily',
      'src/features/library/x.ts',
      "export const probe = () => import('firebase/analytics');",
      restrictedLazy,
    ],
    ['an unused _name', 'src/state/x.ts', 'const _name = 1;\nexport const probe = 2;', unused],
  ])('%s is an error', async (_case, filePath, code, ruleId) => {
    // Comparing the whole list makes a row fail on a missing report, on another rule's id and on
    // any extra message.
    expect(await ruleIdsOf(filePath, code)).toEqual([ruleId]);
  });

  // Several rows are near misses of the first table, to catch a restriction that grows too wide:
  // from `src/features/library/x.ts`, `@/features/reader` passes, while
  // `@/features/reader/reader-screen` is reported above.
  it.each([
    [
      "a feature importing another feature's index",
      'src/features/library/x.ts',
      "import { readerRoutes } from '@/features/reader';\nexport const probe = readerRoutes;",
    ],
    [
      'a feature loading its own screen lazily',
      'src/features/library/x.ts',
      "export const probe = () => import('./personal-library-screen');",
    ],
    [
      'state importing a service',
      'src/state/x.ts',
      "import { DatabaseService } from '@/services/database-service';\nexport const probe = DatabaseService;",
    ],
    [
      'a feature importing a type of the Firebase backend',
      'src/features/library/x.ts',
      "import type { FirebaseBackend } from '@/services/backend/firebase-backend';\nexport type Probe = FirebaseBackend;",
    ],
    [
      'the composition root loading the auth backend lazily',
      'src/app/x.ts',
      "export const probe = () => import('@/services/backend/auth-backend');",
    ],
    [
      'the cloud adapters importing the Firebase SDK',
      'src/services/backend/x.ts',
      "import { getAuth } from 'firebase/auth';\nexport const probe = getAuth;",
    ],
    [
      'a holder hook in base using React',
      'src/base/x.tsx',
      "import { useState } from 'react';\nexport const probe = useState;",
    ],
  ])('%s passes', async (_case, filePath, code) => {
    // An empty list means no message at all, so even a warning fails the row.
    expect(await ruleIdsOf(filePath, code)).toEqual([]);
  });
});
