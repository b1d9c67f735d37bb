/*
 * Draws the level map as a vertical list, one tile per level, and the message box that closes it.
 * Each tile is a three-column grid with the line and the round marker in the middle and the
 * level's text on one side. The order value picks the side, and compared with the player's level
 * it picks the marker's colour. These rules come from the level list module; here they are turned
 * into layout.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Level } from '../../../core/level';
import { tr } from '../../../i18n';
import {
  markerState,
  stageBoxHeight,
  stageLines,
  standsRight,
  type MarkerState,
} from './level-list';

export const DOSIS = '"Dosis", "Trebuchet MS", sans-serif';
/**
 * Shared by the line and the marker's border, so that the two look like one drawing.
 */
const LINE = 'rgba(255, 255, 255, 0.2)';
/**
 * Both the marker's diameter and the width of the grid's middle column; they must stay equal for
 * the marker to fill its column.
 */
const MARKER_SIZE = 40;
/**
 * Keyed by the state type, so a new marker state does not compile until it has a colour here.
 */
const FILL: Readonly<Record<MarkerState, string>> = {
  done: '#43a047',
  current: '#fb8c00',
  ahead: 'transparent',
};

/** The round marker of a level: its number, filled after the player's progress. */
function _LevelIndicator({
  orderValue,
  playerLevel,
}: {
  orderValue: number;
  playerLevel?: number;
}) {
  // With a player at level 7, marker 6 is done, 7 is current and 8 is ahead. Without a level the
  // player counts as 0, which leaves every marker from 1 on transparent.
  const state = markerState(playerLevel, orderValue);
  return (
    <Box
      data-marker={orderValue}
      data-state={state}
      sx={{
        width: MARKER_SIZE,
        height: MARKER_SIZE,
        flex: 'none',
        borderRadius: '50%',
        border: `3px solid ${LINE}`,
        bgcolor: FILL[state],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: DOSIS,
        fontSize: 18,
        fontWeight: 700,
        color: '#ffffff',
      }}
    >
      {orderValue}
    </Box>
  );
}

/**
 * Pixel height of one stage line. It sets the line height and also serves to work out whether the
 * stages overflow their box, so both must use it.
 */
const STAGE_LINE = 20;

/** A level's text block: "target" above its stages, on the side of the line it stands. */
function _LevelChild({
  level,
  left,
  playerLevel,
}: {
  level: Level;
  left: boolean;
  playerLevel?: number;
}) {
  // A stage can be struck only on the right side and on the player's own level: a player at level
  // 10 sees done stages struck, a player at level 7 does not, because 7 stands on the left.
  const lines = stageLines(level, !left, playerLevel);
  // The stage box has a fixed height, so some counts overflow. On the left it is 20 px: one stage
  // fits, two need 40 and scroll. On the right, four stages fill 80 px exactly, five need 100 and
  // scroll, six fit 120 again and seven do not. Only an overflowing box becomes a tab stop.
  return (
    <Box
      data-level-text={level.orderValue}
      data-side={left ? 'left' : 'right'}
      // Narrow padding and a block that may shrink keep each stage on its one line on a small phone.
      sx={{
        textAlign: left ? 'right' : 'left',
        color: '#ffffff',
        px: 1,
        py: 1,
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontFamily: DOSIS, fontSize: 12, color: 'inherit' }}>
        {tr('target')}
      </Typography>
      <Box
        // A box whose stages do not all show can be scrolled from the keyboard as well.
        {...(lines.length * STAGE_LINE > stageBoxHeight(!left, lines.length)
          ? { tabIndex: 0, role: 'group', 'aria-label': tr('target') }
          : {})}
        sx={{ height: stageBoxHeight(!left, lines.length), overflowY: 'auto' }}
      >
        {lines.map((line, index) => (
          <Typography
            key={index}
            noWrap
            data-stage={line.stage}
            data-struck={line.struck}
            sx={{
              fontFamily: DOSIS,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: `${STAGE_LINE}px`,
              color: 'inherit',
              textDecoration: line.struck ? 'line-through' : 'none',
              textDecorationThickness: line.struck ? '2px' : undefined,
            }}
          >
            {tr(line.stage)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** One vertical timeline tile per level, the line in the middle. */
export function _LevelWidget({
  data,
  playerLevel,
}: {
  data: readonly Level[];
  playerLevel?: number;
}) {
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {data.map((level) => {
        // Levels 5, 10, 15 and so on put their text on the right.
        const right = standsRight(level.orderValue);
        const text = <_LevelChild level={level} left={!right} playerLevel={playerLevel} />;
        // The cell opposite the text is still rendered, though empty, because the grid fills its
        // columns in order and the marker would otherwise slip out of the middle. The stretching
        // line pieces above and below the marker touch those of the neighbouring tiles and form
        // one continuous line. The order value can serve as key as long as no two levels share it,
        // which holds for the list the page builds.
        return (
          <Box
            component="li"
            key={level.orderValue}
            data-level={level.orderValue}
            sx={{ display: 'grid', gridTemplateColumns: `1fr ${MARKER_SIZE}px 1fr`, minHeight: 90 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
              {right ? null : text}
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box sx={{ flex: 1, width: 3, bgcolor: LINE }} />
              <_LevelIndicator orderValue={level.orderValue} playerLevel={playerLevel} />
              <Box sx={{ flex: 1, width: 3, bgcolor: LINE }} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>{right ? text : null}</Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The closing box below the last level. */
export function _MessageTimeline({ message }: { message: string }) {
  // Stands outside the ordered list, so it is not counted as a level; the automatic side margins
  // centre it under the line.
  return (
    <Box
      data-message-timeline
      sx={{
        mx: 'auto',
        my: 1,
        px: 2,
        py: 1.5,
        width: 'fit-content',
        bgcolor: 'rgba(255, 255, 255, 0.2)',
        borderRadius: '8px',
        textAlign: 'center',
        fontFamily: DOSIS,
        fontSize: 16,
        color: '#ffffff',
      }}
    >
      {message}
    </Box>
  );
}
