import { createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';

/** Light, with the grey swatch's shade 800 (#424242) as primary. */
export function createMurloChatTheme(): Theme {
  return createTheme({
    palette: { mode: 'light', primary: { main: grey[800] } },
    // Button labels are shown exactly as written ("Alright", "OK"), not capitalised.
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  });
}
