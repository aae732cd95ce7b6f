// Whether a player is open over the pages. What the records gain during a session shows on the
// pages below once the player has gone, so the skills home plays its rings' steps where the user
// sees them.
const open = new Set<object>();
const gone = new Set<() => void>();

export function playerOpened(player: object): void {
  open.add(player);
}

/** The player has left; the last one to leave tells the listeners. */
export function playerClosed(player: object): void {
  if (open.delete(player) && open.size === 0) for (const listener of [...gone]) listener();
}

export function playerOpen(): boolean {
  return open.size > 0;
}

/** Calls `listener` each time the last open player leaves; returns the unsubscribe. */
export function onPlayersGone(listener: () => void): () => void {
  gone.add(listener);
  return () => void gone.delete(listener);
}
