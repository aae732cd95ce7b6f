// What stopped a start, as the one line the operator reads: what is wrong and what to do. Never a
// stack, and never a file's contents (keys.json holds the signing keys).
import { SettingError, type Settings } from './settings';
import { StartRefused } from './storage/db';

const where = (url: string) => {
  try {
    const u = new URL(url);
    // the address without its password
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'ZV_DATABASE_URL';
  }
};

export function startFailure(e: unknown, settings: Settings | undefined): string {
  if (e instanceof SettingError || e instanceof StartRefused) return e.message;
  const err = e as { code?: unknown; message?: unknown; syscall?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  const db = settings?.databaseUrl ? where(settings.databaseUrl) : null;
  if (code === 'EADDRINUSE' && err.syscall === 'listen' && settings)
    return `port ${settings.port} on ${settings.host} is in use by another program: stop that program, or choose another port with PORT.`;
  if ((code === 'EACCES' || code === 'EADDRNOTAVAIL') && err.syscall === 'listen' && settings)
    return `cannot listen on ${settings.host}:${settings.port} (${code}): choose another with ZV_HOST and PORT.`;
  if (db) {
    if (code === '28P01' || code === '28000')
      return `the PostgreSQL server refused the user or password in ZV_DATABASE_URL (${db}): check them.`;
    if (code === '3D000')
      return `the database in ZV_DATABASE_URL (${db}) does not exist: make it (createdb), or correct the address.`;
    if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOENT'].includes(code))
      return `no PostgreSQL server answers at ${db} (${code}): start it, or correct ZV_DATABASE_URL.`;
    if (/^[0-9A-Z]{5}$/.test(code))
      return `the PostgreSQL server at ${db} refused the start (${code}): ${String(err.message).split('\n')[0].slice(0, 200)}`;
  }
  if (code === 'EACCES' || code === 'EPERM')
    return `the data folder ${settings?.dataDir ?? ''} cannot be used (${code}): give the stand-in's user its ownership.`;
  const message = typeof err.message === 'string' ? err.message.split('\n')[0].slice(0, 200) : String(e).slice(0, 200);
  return `${message}${code ? ` (${code})` : ''}`;
}
