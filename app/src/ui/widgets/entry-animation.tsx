import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Children, useEffect, useState, type ReactNode } from 'react';

const SLIDE = 50;

const enter = keyframes`
  from { opacity: 0; transform: translateY(${SLIDE}px); }
  to { opacity: 1; transform: none; }
`;

export interface EntryAnimationProps {
  children: ReactNode;
  /** While false the children wait unseen; each time it turns true they enter again. */
  play: boolean;
  /** Length of one child's entry. */
  durationMs: number;
  /** How long after the one before each child starts. */
  staggerMs: number;
  /** Style of the box around each child. */
  itemSx?: object;
}

/** The children enter one after another, each fading in and sliding 50 up into place. */
export function EntryAnimation({
  children,
  play,
  durationMs,
  staggerMs,
  itemSx,
}: EntryAnimationProps) {
  const [round, setRound] = useState(0);
  // A new round remounts the children's boxes, which starts their animations again.
  useEffect(() => {
    if (play) setRound((value) => value + 1);
  }, [play]);
  return Children.toArray(children).map((child, position) => (
    <Box
      key={`${round}-${position}`}
      data-entry={play ? 'shown' : 'waiting'}
      sx={{
        ...itemSx,
        opacity: play ? undefined : 0,
        animation: play
          ? `${enter} ${durationMs}ms ease ${position * staggerMs}ms both`
          : undefined,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {child}
    </Box>
  ));
}
