import { CssBaseline, Typography, Box } from '@mui/material';

/** Placeholder home until the shell lands. */
export function App() {
  return (
    <>
      <CssBaseline />
      <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h4" component="h1">
          MurloChat
        </Typography>
      </Box>
    </>
  );
}
