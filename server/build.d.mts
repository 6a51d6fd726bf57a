/**
 * Bundles server and command-line tools, then copies files opened beside sources.
 */
export function buildServer(): Promise<void>;
