import { SettingService } from '../../data/setting-service';
import { useObservable } from '../use-observable';

const FOUR_COLOUR_FOLDER = 'assets/images/four_colour/';
/** The faces the four-colour deck draws in its own inks: every club (k) and diamond (l). */
const FOUR_COLOUR_FACE = /^assets\/images\/([kl](?:7|8|9|10|j|q|k|a)\.png)$/;

/**
 * The picture of a card face in the chosen deck. Only the pictures change: a club stays a black
 * card and a diamond a red one for the game's rules and its colour hint.
 */
export function deckPicture(path: string, fourColour: boolean): string {
  const face = fourColour ? FOUR_COLOUR_FACE.exec(path) : null;
  return face ? FOUR_COLOUR_FOLDER + face[1] : path;
}

/** The picture of a card face in the deck the player chose; redrawn when the choice changes. */
export function useDeckPicture(path: string): string {
  return deckPicture(path, useObservable(SettingService.fourColourDeck));
}
