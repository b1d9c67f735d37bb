/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers the text to the apps that take it; resolves how it was passed on. */
  shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'>;
  /** Puts the text on the clipboard. */
  copyText(text: string): Promise<void>;
}

interface ShareCapable {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the browser has it, else the text is copied to the clipboard. */
export function webShareSheet(source: ShareCapable = globalThis.navigator ?? {}): ShareSheet {
  return {
    async shareText(text) {
      if (typeof source.share === 'function') {
        try {
          await source.share({ text });
          return 'shared';
        } catch (error) {
          // The player closed the sheet; any other refusal falls back to the clipboard.
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        }
      }
      if (!source.clipboard) throw new Error('Neither sharing nor the clipboard is available');
      await source.clipboard.writeText(text);
      return 'copied';
    },
    async copyText(text) {
      if (!source.clipboard) throw new Error('The clipboard is not available');
      await source.clipboard.writeText(text);
    },
  };
}
