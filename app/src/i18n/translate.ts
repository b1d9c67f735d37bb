import type { Translations } from './codegen-loader';

/** Turns a text key, and the texts for its "{}" placeholders, into the text shown. */
export type Translator = (key: string, args?: readonly string[]) => string;

const PLACEHOLDER = '{}';

/**
 * Fills each "{}" of the text with the next argument, in order. Surplus arguments are ignored and
 * surplus placeholders stay. Only the text's own placeholders are filled: an argument that itself
 * holds "{}" (a player's name, say) is inserted as it stands and never filled in turn.
 */
export function fillPlaceholders(text: string, args?: readonly string[]): string {
  if (!args || args.length === 0) return text;
  const pieces = text.split(PLACEHOLDER);
  let result = pieces[0];
  for (let i = 1; i < pieces.length; i++) {
    result += (i <= args.length ? args[i - 1] : PLACEHOLDER) + pieces[i];
  }
  return result;
}

/** The key's text in this table with its placeholders filled; a key the table lacks shows as itself. */
export function translate(table: Translations, key: string, args?: readonly string[]): string {
  // Own keys only, so that "constructor" or "toString" read as unknown keys, not as functions.
  if (!Object.hasOwn(table, key)) return key;
  return fillPlaceholders(table[key], args);
}

/** A translator bound to one table, for code that picks its language itself. */
export function translatorFor(table: Translations): Translator {
  return (key, args) => translate(table, key, args);
}
