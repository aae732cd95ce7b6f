// The server log as people read it: one line per entry, "time LEVEL message key=value …"; an
// error's stack follows on its own lines. Requests are logged at the debug level only.
import type { FastifyInstance } from 'fastify';

const LEVEL: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const SKIP = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'err']);

export function formatEntry(line: string): string {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line.endsWith('\n') ? line : line + '\n';
  }
  const time = new Date(typeof e.time === 'number' ? e.time : Date.now()).toISOString().slice(11, 19);
  const extra = Object.entries(e)
    .filter(([k, v]) => !SKIP.has(k) && v !== undefined)
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  const err = e.err as { stack?: string; message?: string } | undefined;
  const head = [time, (LEVEL[e.level as number] ?? 'LOG').padEnd(5), String(e.msg ?? ''), ...extra].join(' ');
  return head + (err ? `\n  ${(err.stack ?? err.message ?? '').replace(/\n/g, '\n  ')}` : '') + '\n';
}

/** A stream for the logger that writes readable lines to `out`. */
export function readableStream(out: { write(s: string): unknown } = process.stdout) {
  return { write: (line: string) => out.write(formatEntry(line)) };
}

/** One readable line per request, at the debug level. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(`${req.method} ${req.url.slice(0, 200)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });
}
