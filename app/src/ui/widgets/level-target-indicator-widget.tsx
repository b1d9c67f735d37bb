import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n';
import { AUTOUR_ONE, SCHOOLBELL } from '../app-theme';

/** The fraction as a percentage with one decimal, as "12.0"; outside 0 to 1 it is held at the end. */
export function percentText(fraction: number): string {
  // Clamped before scaling: 0.12 gives "12.0", while 1.02 becomes 1 and gives "100.0".
  return (clampFraction(fraction) * 100).toFixed(1);
}

export function clampFraction(fraction: number): number {
  // Has to be caught first, because Math.min and Math.max pass NaN on and the bar would get the
  // width "NaN%".
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

export interface LevelTargetIndicatorWidgetProps {
  /** How much is done, from 0 to 1. */
  fraction: number;
  endLabel: string;
  /** 2 draws the column style; any other number the one-line bar. */
  style: number;
  /** What the bar measures, for those who hear the page. */
  label?: string;
}

function Bar({
  fraction,
  height,
  label,
  children,
}: {
  fraction: number;
  height: number;
  label?: string;
  children?: string;
}) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number(percentText(fraction))}
      sx={{
        position: 'relative',
        flex: 1,
        height,
        borderRadius: `${height / 2}px`,
        overflow: 'hidden',
        bgcolor: 'rgba(0, 0, 0, 0.12)',
      }}
    >
      <Box
        data-fill
        style={{ width: `${clampFraction(fraction) * 100}%` }}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'primary.main', opacity: 0.7 }}
      />
      {children !== undefined && (
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: SCHOOLBELL,
            fontSize: 15,
            lineHeight: 1,
            color: '#ffffff',
            // A dark outline keeps the white text readable over the light, empty part of the bar.
            textShadow: '0 0 1px #000, 0 0 2px #000, 0 1px 2px #000',
            whiteSpace: 'nowrap',
          }}
        >
          {children}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shared by both layouts; the column style adds right alignment to it.
 */
const END_LABEL = { fontFamily: AUTOUR_ONE, fontSize: 13, color: 'rgba(0, 0, 0, 0.87)' };

/** A level progress bar, in one line (style 1) or as a column with its labels (style 2). */
export function LevelTargetIndicatorWidget({
  fraction,
  endLabel,
  style,
  label,
}: LevelTargetIndicatorWidgetProps) {
  const percent = percentText(fraction);
  if (style === 2) {
    return (
      <Box
        data-style="2"
        sx={{ display: 'flex', flexDirection: 'column', gap: '7px', width: '100%' }}
      >
        <Typography sx={{ ...END_LABEL, textAlign: 'right' }}>{endLabel}</Typography>
        <Box sx={{ display: 'flex' }}>
          <Bar fraction={fraction} height={17} label={label} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography variant="body1">{percent + '%'}</Typography>
          <Typography variant="body1">{tr('achieved')}</Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Box data-style="1" sx={{ display: 'flex', alignItems: 'center', gap: '6px', width: '100%' }}>
      <Bar fraction={fraction} height={20} label={label}>
        {percent + '% ' + tr('achieved')}
      </Bar>
      <Typography sx={END_LABEL}>{endLabel}</Typography>
    </Box>
  );
}
