// The component library's styling (emotion, MUI's system, its theme and
// `styled`), which every component on the first screen is made with: one of
// the steps src/main.tsx evaluates the app in.
export { createTheme, styled, ThemeProvider } from '@mui/material/styles';
