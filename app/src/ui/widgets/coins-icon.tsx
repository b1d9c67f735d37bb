/*
 * Draws the coin symbol in one shared yellow, at the size the caller gives.
 */
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';

export const COINS_COLOUR = '#FFEB3B';

export function CoinsIcon({ size }: { size: number }) {
  return (
    <MonetizationOnIcon sx={{ fontSize: size, color: COINS_COLOUR, verticalAlign: 'middle' }} />
  );
}
