export interface ShareContent {
  message: string;
  title?: string;
}

/**
 * 'shared': the system took the text (the user may still have chosen nobody);
 * 'dismissed': the user closed the sheet; 'copied': no share sheet, the text went to the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet for a text message (problem reports, exports). */
export abstract class ShareSheet {
  /** Rejects only when the text could be neither shared nor copied. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
