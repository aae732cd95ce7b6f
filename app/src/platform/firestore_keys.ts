// Where the document client keeps its state on this device, apart from its code, so the first
// screen can tell whether an earlier visit left writes waiting without loading the client.

/** Every key of the document client's store begins so. */
export const STORE_PREFIX = 'zvdocs.';
/** A write kept until the server has it. */
export const WAITING_WRITE_PREFIX = `${STORE_PREFIX}wq.`;
/** This device's copy of a document as the server last had it. */
export const COPY_PREFIX = `${STORE_PREFIX}copy.`;

/** Whether an earlier page left writes waiting in this browser's store. */
export function writesWaitingInBrowser(): boolean {
  const ls = globalThis.localStorage as Storage | undefined;
  if (!ls) return false;
  for (let i = 0; i < ls.length; i++) if (ls.key(i)?.startsWith(WAITING_WRITE_PREFIX)) return true;
  return false;
}
