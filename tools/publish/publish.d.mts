export interface PublishedNovel {
  novel: Record<string, unknown> | null;
  chapters: Map<string, Record<string, unknown>>;
  objects: Map<string, Buffer>;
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
