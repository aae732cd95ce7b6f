/**
 * Types the rings benchmark's exports; `failed` is null when no round missed.
 */
export function summarise(rounds: { value: number; missed: string }[]): {
  value: number;
  median: number;
  failed: string | null;
};
export const FRAME_MS: number;
export const ringsBenchmarks: unknown[];
