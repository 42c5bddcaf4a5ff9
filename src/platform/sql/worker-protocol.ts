import type { SqlStatement, SqlValue } from './sql-driver';

/** Requests from the page to the database worker; answers carry the same id. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'userVersion' }
  /** The page is going away: close the file and let go of the pool's access handles now. */
  | { readonly id: number; readonly op: 'close' };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code: number | null;
    }
  /**
   * Sent, before the answer, while an open has been waiting a while for the previous holder of
   * the files (a page being reloaded, a tab closing) to let go of them.
   */
  | { readonly id: number; readonly ok: 'waiting' };
