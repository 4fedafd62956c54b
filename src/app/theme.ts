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
          // With reduced motion asked for, nothing moves by CSS: dialogs and
          // panels appear at once, the activity icon changes without morphing,
          // bars jump to their value. Nothing here waits for a transition or
          // animation to end (MUI's transitions run on timeouts), so they are
          // switched off rather than shortened. The slide switch's knob, driven
          // frame by frame, stands at its end by its own rule.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animation: 'none !important',
              transition: 'none !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
    },
  });
}
