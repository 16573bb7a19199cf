import { defaultTheme, type RaThemeOptions } from 'react-admin';

// Kelvo's greens on react-admin's default look.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#1b5e20' },
    secondary: { main: '#33691e' },
  },
};
