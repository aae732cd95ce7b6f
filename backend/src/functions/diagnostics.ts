// "log": the app's crash and error reports, kept in a table and the server log. "ping": the
// cheapest method there is, for checks and the benchmark.
import type { App } from '../plugin';
import { CountedMeter } from '../auth/limits';
import { ApiError } from './registry';

/** A report larger than this is kept cut short, with a mark saying so. */
export const LOG_LIMIT = 16 * 1024;
/** Reports one account may send within the window. */
export const REPORTS = { max: 30, windowMs: 15 * 60_000 };

export function diagnosticsMethods(app: App): void {
  const reports = new CountedMeter(app.storage.attempts, 'reports', REPORTS.max, REPORTS.windowMs);
  app.api.define('log', async (params, ctx) => {
    if (!(await reports.take(ctx.caller.uid)))
      throw new ApiError('resource-exhausted', 'log: too many reports; wait a while');
    let payload = JSON.stringify(params);
    const truncated = payload.length > LOG_LIMIT;
    if (truncated) payload = payload.slice(0, LOG_LIMIT);
    const id = await ctx.storage.analytics.clientLog(ctx.caller.uid, new Date().toISOString(), payload, truncated);
    ctx.log.warn({ uid: ctx.caller.uid, report: payload.slice(0, 2000), truncated }, `client report ${id}`);
    return { ok: true };
  });

  app.api.define('ping', () => ({ ok: true }));
}
