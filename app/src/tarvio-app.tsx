import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { HomeScreen } from './screens/home-screen';
import { buildTarvioTheme } from './theme';
import { NavigationProvider } from './ui/navigation';
import { SnackbarProvider } from './ui/snackbar';

/** The application root: the theme, the snack bars and the page stack over the home screen. */
export function TarvioApp(props: { resumeBusId: string | null }) {
  // Dark when the system is, for riders at night.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={buildTarvioTheme(dark ? 'dark' : 'light')}>
      <CssBaseline />
      <SnackbarProvider>
        <NavigationProvider>
          <HomeScreen resumeBusId={props.resumeBusId} />
        </NavigationProvider>
      </SnackbarProvider>
    </ThemeProvider>
  );
}
