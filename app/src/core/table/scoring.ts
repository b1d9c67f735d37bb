import type { SubRound } from '../sub-round';
import { isRoundOver } from './tricks';

export const GOAL_DO_SEVEN = 'DO_SEVEN';
export const GOAL_DO_FOUR = 'DO_FOUR';

export type RoundGoal = typeof GOAL_DO_SEVEN | typeof GOAL_DO_FOUR;

/** What a round is worth, and the level goal it reaches, if any. */
export interface RoundScore {
  coins: number;
  goal: RoundGoal | undefined;
}

const SEVEN = 7;

/**
 * The coins of a round grow with the run of its last tricks won with a 7: 1 without, 2 for the
 * fifth ("DO_SEVEN"), 4 for the fourth and fifth ("DO_FOUR"), 6 for the last three. A round
 * not over yet is worth 1 and reaches nothing.
 */
export function roundScore(tricks: readonly SubRound[]): RoundScore {
  if (!isRoundOver(tricks)) return { coins: 1, goal: undefined };
  const wonWithSeven = (index: number) => tricks[index].winningCard?.value === SEVEN;
  if (!wonWithSeven(4)) return { coins: 1, goal: undefined };
  if (!wonWithSeven(3)) return { coins: 2, goal: GOAL_DO_SEVEN };
  if (!wonWithSeven(2)) return { coins: 4, goal: GOAL_DO_FOUR };
  return { coins: 6, goal: undefined };
}
