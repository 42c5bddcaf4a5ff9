/** Builds the page at `htmlPath` (relative to the project) into `outDir`, as the app is built. */
export function buildPage(
  htmlPath: string,
  options: { outDir: string; base?: string },
): Promise<void>;
/** Builds the page at `htmlPath` (relative to the project) as the app is built and serves it. */
export function servePage(htmlPath: string): Promise<{ url: string; close(): Promise<void> }>;
