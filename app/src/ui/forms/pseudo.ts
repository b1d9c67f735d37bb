/** The longest display name, in characters as the player sees them. */
export const MAX_PSEUDO_LENGTH = 15;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The name cut to its first 15 characters; an emoji or an accented letter counts as one. */
export function limitPseudo(text: string): string {
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === MAX_PSEUDO_LENGTH) break;
    kept += segment;
    count++;
  }
  return kept;
}

/** The text key of the error for this name, or nothing when the name can be saved. */
export function validatePseudo(name: string | undefined): string | undefined {
  // A name of spaces shows as nothing on the leaderboard and the table.
  if (name === undefined || name.trim() === '') return 'errorPseudoInvalid';
  return undefined;
}
