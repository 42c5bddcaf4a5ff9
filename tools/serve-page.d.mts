/** Builds the page at `htmlPath` (relative to the project) as the app is built and serves it. */
export function servePage(htmlPath: string): Promise<{ url: string; close(): Promise<void> }>;
