/*
 * Draws a button that keeps shrinking and growing with a bounce, and a help icon below it that
 * opens an explanation. The bounce is calculated once when the module loads: a curve is sampled
 * into a CSS linear() easing, and the keyframes use it forwards and backwards. The component
 * itself holds no state; a tap goes straight to the caller.
 */
import HelpIcon from '@mui/icons-material/Help';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CoinsIcon } from './coins-icon';
import { showOkCancelDialog } from './ok-cancel-dialog-widget';

/** Robert Penner's bounce-out curve. */
function bounceOut(t: number): number {
  // This is 2.75 squared, so the first arc reaches exactly 1 at t = 1 / 2.75, about 0.364. Each
  // later arc starts and ends at 1 and dips less: to 0.75, 0.9375 and 0.984375. Changing one
  // constant alone would break the joins.
  const n1 = 7.5625;
  const d1 = 2.75;
  if (t < 1 / d1) return n1 * t * t;
  if (t < 2 / d1) return n1 * (t - 1.5 / d1) ** 2 + 0.75;
  if (t < 2.5 / d1) return n1 * (t - 2.25 / d1) ** 2 + 0.9375;
  return n1 * (t - 2.625 / d1) ** 2 + 0.984375;
}

function linearEasing(curve: (t: number) => number, steps = 30): string {
  // One point more than the steps, so both ends are included: 30 steps give 31 points. CSS spaces
  // them evenly, and three decimals keep the string short.
  const points = Array.from({ length: steps + 1 }, (_, i) => Number(curve(i / steps).toFixed(3)));
  return `linear(${points.join(', ')})`;
}

const BOUNCE_OUT = linearEasing(bounceOut);
// The way back runs the same curve backwards.
const BOUNCE_BACK = linearEasing((t) => 1 - bounceOut(1 - t));

/**
 * A timing function inside a keyframe governs the stretch up to the next one. With the 2s duration
 * below, the button takes one second to shrink to half and one to grow back.
 */
const pulse = keyframes`
  0% { transform: scale(1); animation-timing-function: ${BOUNCE_OUT}; }
  50% { transform: scale(0.5); animation-timing-function: ${BOUNCE_BACK}; }
  100% { transform: scale(1); }
`;

export interface MagicButtonWidgetProps {
  label: string;
  icon: ReactNode;
  color: string;
  helpText: string;
  /**
   * Called on a tap of the button itself; the question mark opens the help text and does not call
   * it.
   */
  onTap: () => void;
}

/** The pulsing colour-hint button, with a question mark under it that explains it. */
export function MagicButtonWidget({ label, icon, color, helpText, onTap }: MagicButtonWidgetProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Paper
        component="button"
        data-magic-button
        aria-label={label}
        onClick={onTap}
        elevation={4}
        sx={{
          width: 45,
          height: 45,
          p: 0,
          border: 0,
          borderRadius: '10px',
          bgcolor: color,
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          touchAction: 'manipulation',
          animation: `${pulse} 2s infinite`,
          '& .MuiSvgIcon-root:first-of-type': { fontSize: 15 },
        }}
      >
        {icon}
        <Box component="span" sx={{ fontSize: 12, lineHeight: 1, whiteSpace: 'pre' }}>
          {label + ' '}
          <CoinsIcon size={10} />
        </Box>
      </Paper>
      <IconButton
        aria-label="help"
        size="small"
        onClick={() => void showOkCancelDialog('', helpText)}
        sx={{ p: '2px' }}
      >
        <HelpIcon sx={{ fontSize: 20, color: 'white' }} />
      </IconButton>
    </Box>
  );
}
