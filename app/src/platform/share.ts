// The platform's share sheet for a text.
export type ShareOutcome =
  /** the share sheet took the text */
  | 'shared'
  /** no share sheet here: the text went to the clipboard instead */
  | 'copied'
  /** the user closed the sheet without sharing */
  | 'dismissed';

export interface ShareService {
  /** Fails when the text could neither be shared nor copied. */
  share(text: string): Promise<ShareOutcome>;
}
