/*
 * Draws the bar that goes with a set of pages: a control at either side and a row of dots between
 * them. It holds no state: a press only runs the caller's onClick, and the dots change when the
 * caller renders with a new index.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

const DOT_SHOWN = { size: 10, color: '#616161' };
const DOT_OTHER = { size: 6, color: '#bdbdbd' };
/**
 * In px on each side: the shown dot takes 10 + 2 × 2 = 14 across, another 6 + 4 = 10, so four dots
 * span 44 whichever is shown.
 */
const DOT_MARGIN = 2;

export interface CarouselDotsProps {
  count: number;
  index: number;
}

/** One dot per page; the shown page's dot is larger and darker. */
export function CarouselDots({ count, index }: CarouselDotsProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} aria-hidden="true">
      {Array.from({ length: count }, (_, position) => {
        // An index outside 0 to count - 1 matches no position and leaves all dots small.
        const dot = position === index ? DOT_SHOWN : DOT_OTHER;
        return (
          <Box
            key={position}
            data-dot={position}
            data-current={position === index}
            sx={{
              width: dot.size,
              height: dot.size,
              margin: `${DOT_MARGIN}px`,
              borderRadius: '50%',
              backgroundColor: dot.color,
            }}
          />
        );
      })}
    </Box>
  );
}

export interface CarouselControl {
  /** The text shown, already translated. */
  label: string;
  onClick: () => void;
}

export interface CarouselBarProps {
  count: number;
  index: number;
  left?: CarouselControl;
  right?: CarouselControl;
  /** Height of the bar; its content height when absent. */
  height?: number;
}

/** Left control, dots and right control spread across the width. */
export function CarouselBar({ count, index, left, right, height }: CarouselBarProps) {
  // The two 1fr columns share the leftover width equally, so the dots stay centred while labels of
  // different length fit.
  return (
    <Box
      role="toolbar"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        width: '100%',
        height,
        flex: 'none',
      }}
    >
      <Box sx={{ justifySelf: 'start' }}>{control(left)}</Box>
      <CarouselDots count={count} index={index} />
      <Box sx={{ justifySelf: 'end' }}>{control(right)}</Box>
    </Box>
  );
}

function control(item: CarouselControl | undefined): ReactNode {
  // The grid cell around a missing control remains, so the dots keep the middle column.
  if (!item) return null;
  return (
    <Button color="primary" onClick={item.onClick}>
      {item.label.toUpperCase()}
    </Button>
  );
}
