/** One trick as the game table lists it in its `data-tricks` attribute. */
export interface Trick {
  round: number;
  ledBy: 'player' | 'versus';
  led: string;
  answer: string;
  reversed: boolean;
  winner: 'player' | 'versus';
}
