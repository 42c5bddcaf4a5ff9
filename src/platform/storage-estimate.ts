/** What the browser says about the site's storage; null where it cannot say. */
export interface StorageEstimateReport {
  readonly usage: number | null;
  readonly quota: number | null;
  readonly persisted: boolean | null;
}

export async function readStorageEstimate(): Promise<StorageEstimateReport> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // Both questions go out together, and each has its own catch, so a refusal of one becomes null
  // without costing the other's answer; a browser lacking either method gets null for it too.
  const [estimate, persisted] = await Promise.all([
    storage?.estimate ? storage.estimate().catch(() => null) : Promise.resolve(null),
    storage?.persisted ? storage.persisted().catch(() => null) : Promise.resolve(null),
  ]);
  return {
    usage: estimate?.usage ?? null,
    quota: estimate?.quota ?? null,
    persisted,
  };
}
