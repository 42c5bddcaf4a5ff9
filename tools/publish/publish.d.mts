export interface PublishedNovel {
  novel: Record<string, unknown> | null;
  chapters: Map<string, Record<string, unknown>>;
  /** Object path → the MD5 of its bytes, base64, as Cloud Storage keeps it. */
  objects: Map<string, string>;
}

export type Write =
  | { op: 'putObject'; path: string; bytes: Buffer; contentType: string }
  | { op: 'setDocument'; path: string; fields: Record<string, unknown> }
  | { op: 'deleteDocument'; path: string }
  | { op: 'deleteObject'; path: string };

export interface NovelPlan {
  id: string;
  novel: 'create' | 'update' | 'leave';
  chapters: {
    create: string[];
    update: string[];
    leave: string[];
    delete: string[];
    keep: string[];
  };
  writes: Write[];
}

export interface PublishTarget {
  name: string;
  coverUrl(path: string): string;
  read(novelId: string): PublishedNovel | Promise<PublishedNovel>;
  apply(writes: Write[]): void | Promise<void>;
  /** Ends the target's connections; `publish` calls it when the run is over. */
  close?(): void | Promise<void>;
}

export interface PublishResult {
  ok: boolean;
  plans: NovelPlan[];
  errors: string[];
  converted: string[];
  writes: number;
}

export function publish(
  folder: string,
  options: {
    target: PublishTarget;
    dryRun?: boolean;
    prune?: boolean;
    keepEncoding?: boolean;
    now?: number;
    log?: (line: string) => void;
  },
): Promise<PublishResult>;

/** Runs the command line; resolves to the exit status. */
export function main(argv: string[]): Promise<number>;
