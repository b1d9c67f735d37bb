/*
 * Draws a player's won rounds of a game as a row of trophies, with the count in the label.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Box from '@mui/material/Box';
import type { Game } from '../../core/game';
import type { Player } from '../../core/player';
import { tr } from '../../i18n/localization';

export const TROPHY_COLOUR = '#FFEB3B';

export interface ScoreWidgetProps {
  game: Game;
  player: Player;
}

/** One trophy per round that `player` has won, in round order. */
export function ScoreWidget({ game, player }: ScoreWidgetProps) {
  // A round without a winner yields undefined and is not counted. The map below repeats this test,
  // so count and trophies agree: winners A, none, B, A give A two, from rounds 0 and 3.
  const won = game.rounds.filter((round) => round.winner?.equals(player)).length;
  return (
    <Box
      data-score={won}
      role="img"
      aria-label={tr('gamesWonLabel', [String(won)])}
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
