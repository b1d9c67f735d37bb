import GlobalStyles from '@mui/material/GlobalStyles';
import { AppTheme, cssColor } from './app-theme';
import { COINS_COLOUR } from './widgets/coins-icon';

// One focus ring for the whole app, shown only to keyboard users: the app's red on the light
// pages, the coins' yellow on the dark table and its dialogs, where red would not stand out.
const ring = (colour: string) => ({
  outline: `3px solid ${colour}`,
  outlineOffset: '2px',
});

// `:root` lifts each rule above the widgets' own `outline: 0`.
const styles = (
  <GlobalStyles
    styles={{
      ':root :focus-visible': ring(cssColor(AppTheme.primaryColor)),
      ':root :is([data-table], [data-dialog], .MuiDialog-paper:has([data-dialog])) :focus-visible':
        ring(COINS_COLOUR),
      // Cards lie edge to edge and their picture covers an outline: the ring is a frame laid
      // over the focused card.
      ':root [data-hand] button[data-card]:focus-visible': {
        outline: 'none',
        position: 'relative',
      },
      ':root [data-hand] button[data-card]:focus-visible::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        border: `3px solid ${COINS_COLOUR}`,
        borderRadius: '5px',
        pointerEvents: 'none',
      },
      // The hand holds the focus while nothing may be laid: a lighter mark than a control's.
      ':root [data-hand]:focus-visible': { outlineStyle: 'dashed' },
      // A tile's card clips what is drawn outside its button: the card carries the ring.
      ':root .MuiCard-root:has(> .MuiCardActionArea-root:focus-visible)': ring(
        cssColor(AppTheme.primaryColor),
      ),
      ':root .MuiCardActionArea-root:focus-visible': { outline: 'none' },
      // Containers that take the focus only to hand it on (a dialog's frame) show no ring.
      ':root [tabindex="-1"]:focus-visible:not([data-hand])': { outline: 'none' },
      // The whole-app rule for players who ask for less motion: no card flight, no pulse, no
      // spinner, no slide; every change shows at once. The game's own timing stays as it is.
      '@media (prefers-reduced-motion: reduce)': {
        '*, *::before, *::after': {
          animation: 'none !important',
          transition: 'none !important',
          scrollBehavior: 'auto !important',
        },
      },
    }}
  />
);

export function FocusAndMotionStyles() {
  return styles;
}
