/**
 * Declares the type of the flaky-test lookup, which takes the parsed report as unknown.
 */
export function retriedPasses(report: unknown): string[];
