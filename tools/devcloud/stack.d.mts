import type { Devcloud } from './server.mjs';

export const ROOT: string;
export class StackError extends Error {}
export function freePort(): Promise<number>;
export function isPortFree(port: number): Promise<boolean>;

export interface StackOptions {
  /** Serve a local-cloud build (default) or run Vite's dev server. */
  app?: 'build' | 'dev';
  /** 0 picks a free port. Defaults: 5173, 8085, 9099. */
  appPort?: number;
  devcloudPort?: number;
  authPort?: number;
  /** Who serves Firestore: devcloud (default) or the official emulator with firestore.rules. */
  firestore?: 'devcloud' | 'emulator';
  /** The official emulator's port (default 8080; 0 picks a free one). */
  firestorePort?: number;
  /** Default: the generated demo catalogue. */
  seedDir?: string;
  /** Build output folder (default .tmp/dist-local); a matching earlier build is reused. */
  outDir?: string;
  rebuild?: boolean;
  authTimeoutMs?: number;
  log?: (line: string) => void;
  /** Output of the Vite dev server. */
  childLog?: (line: string) => void;
  /** Keeps devcloud from printing each analytics event. */
  quiet?: boolean;
}

export interface Stack {
  /** The app's address, ending in "/". */
  appUrl: string;
  devcloudOrigin: string;
  authOrigin: string;
  /** devcloud's origin, or the official emulator's. */
  firestoreOrigin: string;
  firestore: 'devcloud' | 'emulator';
  devcloud: Devcloud;
  seedDir: string;
  onUnexpectedExit(handler: (reason: string) => void): void;
  stop(): Promise<void>;
}

export function startStack(options?: StackOptions): Promise<Stack>;
export function buildLocalApp(options: {
  outDir: string;
  devcloudOrigin: string;
  authOrigin: string;
  firestoreOrigin?: string;
  force?: boolean;
  log?: (line: string) => void;
  signal?: AbortSignal;
}): Promise<void>;
