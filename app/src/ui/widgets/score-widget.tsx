/*
 * Draws a row of trophies by comparing each round's winner with the given player, and puts the
 * number of matches on the row as `data-score`.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Box from '@mui/material/Box';
import type { Game } from '../../core/game';
import type { Player } from '../../core/player';

export const TROPHY_COLOUR = '#FFEB3B';

export interface ScoreWidgetProps {
  game: Game;
  player: Player;
}

/** One trophy per round that `player` has won, in round order. */
export function ScoreWidget({ game, player }: ScoreWidgetProps) {
  // A round without a winner gives undefined from the optional call, so it neither counts nor
  // draws: winners me, other, me give 2 for me.
  return (
    <Box
      data-score={game.rounds.filter((round) => round.winner?.equals(player)).length}
      sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', height: '100%' }}
    >
      {game.rounds.map((round, index) =>
        round.winner?.equals(player) ? (
          <EmojiEventsIcon key={index} data-trophy sx={{ fontSize: 17, color: TROPHY_COLOUR }} />
        ) : null,
      )}
    </Box>
  );
}
