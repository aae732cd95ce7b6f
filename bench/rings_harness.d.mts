/**
 * Builds and serves the harness page until the caller awaits stop().
 */
export function serveRingsHarness(): Promise<{ url: string; stop(): Promise<void> }>;
