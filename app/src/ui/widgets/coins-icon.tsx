import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { tr } from '../../i18n/localization';

export const COINS_COLOUR = '#FFEB3B';

export function CoinsIcon({ size }: { size: number }) {
  return (
    <MonetizationOnIcon
      // Named without a <title>, which would join the text beside it.
      role="img"
      aria-hidden={false}
      aria-label={tr('coinsLabel')}
      sx={{ fontSize: size, color: COINS_COLOUR, verticalAlign: 'middle' }}
    />
  );
}
