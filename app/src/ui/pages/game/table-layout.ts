import { CARD_HEIGHT } from '../../widgets/card-hold-widget';

/** Heights of the table's centre column, top to bottom, and the widths of its three columns. */
export interface TableLayout {
  side: number;
  centre: number;
  versusScore: number;
  box: number;
  gapUnderVersus: number;
  hand: number;
  cue: number;
  pile: number;
  gapOverHand: number;
  gapOverOwnBox: number;
  ownScore: number;
}

/** What the own row needs across: the box between the hint button and its counterweight. */
const ROW_WIDTH = 45 + 200 + 45;
// A player's box holds the picture, name, flag and coins; a trophy row holds one trophy.
const MIN_BOX = 84;
const MIN_SCORE = 18;
const MIN_CUE = 24;
/** The empty pile's box; a pile of cards is lower. */
const PILE = 100;
const GAPS = ['gapUnderVersus', 'cue', 'gapOverHand', 'gapOverOwnBox'] as const;
const MIN_GAP: Record<(typeof GAPS)[number], number> = {
  gapUnderVersus: 0,
  cue: MIN_CUE,
  gapOverHand: 0,
  gapOverOwnBox: 0,
};

/**
 * The table sized to the space between its bars: the classic proportions of that height where
 * they fit, never a box or hand smaller than its content, and the gaps shrunk first when the
 * space is short, so that a small phone sees the whole table without scrolling.
 */
export function tableLayout(width: number, height: number): TableLayout {
  const side = Math.max(0, Math.min(width / 8, (width - ROW_WIDTH) / 2));
  const wanted = {
    gapUnderVersus: height / 160,
    cue: Math.max(MIN_CUE, height / 10),
    gapOverHand: height / 10,
    gapOverOwnBox: height / 130,
  };
  const fixed = {
    versusScore: Math.max(MIN_SCORE, height / 30),
    box: Math.max(MIN_BOX, height / 8),
    hand: Math.max(CARD_HEIGHT, height / 10),
    pile: PILE,
    ownScore: Math.max(MIN_SCORE, height / 41),
  };
  const used = fixed.versusScore + 2 * fixed.box + 2 * fixed.hand + fixed.pile + fixed.ownScore;
  const least = GAPS.reduce((sum, gap) => sum + MIN_GAP[gap], 0);
  const most = GAPS.reduce((sum, gap) => sum + wanted[gap], 0);
  const share =
    most === least ? 1 : Math.min(1, Math.max(0, (height - used - least) / (most - least)));
  const gaps = Object.fromEntries(
    GAPS.map((gap) => [gap, MIN_GAP[gap] + (wanted[gap] - MIN_GAP[gap]) * share]),
  ) as Record<(typeof GAPS)[number], number>;
  return { side, centre: width - 2 * side, ...fixed, ...gaps };
}
