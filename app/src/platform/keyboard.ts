// On-screen keyboard visibility. Pages hide bars and scroll fields into view while it is open.

export type KeyboardListener = (visible: boolean) => void;

export interface KeyboardService {
  /** whether the on-screen keyboard covers part of the screen now */
  isVisible(): boolean;
  /** how much of the screen's bottom the keyboard covers now, in CSS pixels; 0 while it is closed */
  inset(): number;
  /** called with the new visibility on each change (not on registration); returns the unsubscribe */
  onChange(listener: KeyboardListener): () => void;
}
