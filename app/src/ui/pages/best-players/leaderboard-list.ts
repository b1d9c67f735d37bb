import type { Player } from '../../../core/player';

/** The leaderboard always shows at least this many rows. */
export const LEADERBOARD_ROWS = 20;

/**
 * The players received, topped up with the first made-up players to 20 rows, then sorted by
 * coins, largest first. A player without coins counts as none.
 */
export function fillAndSort(
  received: readonly Player[],
  placeholders: readonly Player[],
): Player[] {
  const missing = Math.max(0, LEADERBOARD_ROWS - received.length);
  const rows = [...received, ...placeholders.slice(0, missing)];
  return rows.sort((a, b) => (b.coinsHold ?? 0) - (a.coinsHold ?? 0));
}
