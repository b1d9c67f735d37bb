import { createTheme, type Theme } from '@mui/material/styles';

/** A colour written as 0xAARRGGBB, as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return alpha === 1
    ? `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

export const SCHOOLBELL = '"Schoolbell", "Comic Sans MS", cursive';
export const AUTOUR_ONE = '"Autour One", "Trebuchet MS", sans-serif';

const BLACK = '#000000';

/**
 * Laid behind white text that stands on a picture: dark enough that the text keeps 4.5:1 over
 * the lightest picture there could be, so a light plank of the wood never washes it out.
 */
export const TEXT_WASH = 'rgba(0, 0, 0, 0.55)';

/** The colours of the three game tiles, on the home page, the onboarding and the level help. */
export const PLAY_COLORS = { vsBot: '#4caf50', online: '#ff9800', vsFriends: '#448aff' };

/**
 * The app's colours and its light theme. Text styles map to MUI variants as: headline 1, 2 and
 * 5 are h1, h2 and h5; body text 1 is body1 (Autour One 14); body text 2 is body2 (Schoolbell
 * 16), which is also the text of the page when no variant is given; caption and button.
 */
export class AppTheme {
  static readonly primaryColor = 0xffc62828;
  static readonly secondaryColor = 0xffffffff;
  static readonly thirdColor = 0xffbf0103;
  static readonly errorColor = 0xffb00020;
  static readonly pageBackground = 0xfff6f6f6;

  private static _light: Theme | undefined;

  static buildLightTheme(): Theme {
    AppTheme._light ??= createTheme({
      palette: {
        mode: 'light',
        primary: { main: cssColor(AppTheme.primaryColor), contrastText: '#ffffff' },
        secondary: {
          main: cssColor(AppTheme.secondaryColor),
          contrastText: cssColor(AppTheme.primaryColor),
        },
        error: { main: cssColor(AppTheme.errorColor) },
        background: { default: cssColor(AppTheme.pageBackground), paper: '#ffffff' },
        text: { primary: BLACK },
      },
      typography: {
        fontFamily: SCHOOLBELL,
        h1: {
          fontFamily: SCHOOLBELL,
          fontSize: 25,
          fontWeight: 400,
          lineHeight: 1.3,
          color: BLACK,
        },
        h2: {
          fontFamily: SCHOOLBELL,
          fontSize: 20,
          fontWeight: 400,
          lineHeight: 1.3,
          color: BLACK,
        },
        h5: {
          fontFamily: SCHOOLBELL,
          fontSize: 25,
          fontWeight: 400,
          lineHeight: 1.3,
          color: BLACK,
        },
        body1: { fontFamily: AUTOUR_ONE, fontSize: 14, color: BLACK },
        body2: { fontFamily: SCHOOLBELL, fontSize: 16, color: BLACK },
        caption: { fontFamily: SCHOOLBELL, fontSize: 16, color: BLACK },
        button: { fontFamily: SCHOOLBELL, fontSize: 16, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Around the phone-wide column on a wide screen.
            body: {
              fontFamily: SCHOOLBELL,
              fontSize: 16,
              color: BLACK,
              backgroundColor: '#3e2723',
            },
          },
        },
        MuiButton: {
          defaultProps: { color: 'primary' },
          styleOverrides: { root: { minWidth: 88, minHeight: 36 } },
        },
        MuiTouchRipple: {
          styleOverrides: {
            child: { backgroundColor: '#ffffff' },
            rippleVisible: { opacity: 0.24 },
          },
        },
      },
    });
    return AppTheme._light;
  }
}
