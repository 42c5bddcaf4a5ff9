import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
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

/**
 * When each step of an open finished, in milliseconds since the epoch (the page's clock reads
 * the same): the worker's start, the engine compiled, the open asked for, the pool's files
 * held, the connection ready. The open's answer carries them, for the benches.
 */
export interface OpenTimings {
  readonly started: number;
  readonly loaded: number;
  readonly asked: number;
  readonly pooled: number;
  readonly opened: number;
}

/**
 * The answer to an open: the schema version (the first thing the caller asks, read here to
 * spare a round trip on the way to the first screen) and the open's timings.
 */
export interface OpenAnswer {
  readonly userVersion: number;
  readonly timings: OpenTimings;
}

/**
 * The engine's compiled WebAssembly, sent by the page that started the worker (or null when the
 * page's compile failed and the worker is to fetch it itself). It is not answered.
 */
export interface EngineModuleMessage {
  readonly op: 'engineModule';
  readonly module: WebAssembly.Module | null;
}

/**
 * Fetches and compiles the engine. Streaming compiles while the bytes arrive, but needs the
 * file served as WebAssembly; a server that names it otherwise still gets it compiled.
 */
export async function compileEngineModule(): Promise<WebAssembly.Module> {
  const response = await fetch(engineWasmUrl);
  if (!response.ok) throw new Error(`Could not load the database engine (${response.status})`);
  if (response.headers.get('Content-Type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
