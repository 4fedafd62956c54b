import { createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import type { CSSProperties } from 'react';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    smallPrint: CSSProperties;
  }
  interface TypographyVariantsOptions {
    smallPrint?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    smallPrint: true;
  }
}

/**
 * The smallest text the app draws: the smallest size of the Material type
 * scale. Stamps, distance lines, list headers, notices and profile fields
 * were laid out at 6 to 8 px, which no one reads on a phone outdoors.
 */
export const SMALLEST_TEXT_PX = 11;

/**
 * Light only, with the grey swatch's shade 800 (#424242) as primary. The app
 * declares itself light so a phone in dark mode does not repaint its form
 * controls and scroll bars dark under our light surfaces.
 */
export function createMurloChatTheme(): Theme {
  return createTheme({
    palette: { mode: 'light', primary: { main: grey[800] } },
    typography: {
      smallPrint: { fontSize: `${SMALLEST_TEXT_PX}px`, lineHeight: 16 / SMALLEST_TEXT_PX, letterSpacing: '0.04em', fontWeight: 400 },
    },
    components: {
      // Button labels are shown exactly as written ("Alright", "OK"), not capitalised.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTypography: { defaultProps: { variantMapping: { smallPrint: 'p' } } },
      MuiCssBaseline: {
        styleOverrides: {
          ':root': { colorScheme: 'light' },
          // With reduced motion asked for, every CSS transition and animation
          // (dialogs sliding in, panels opening, the activity icon's morph,
          // indeterminate bars) ends at once; the slide switch's knob, which is
          // driven frame by frame, jumps to its end by its own rule.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationIterationCount: '1 !important',
              animationDelay: '0ms !important',
              transitionDuration: '0.01ms !important',
              transitionDelay: '0ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
    },
  });
}
