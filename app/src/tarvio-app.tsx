import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { HomeScreen } from './screens/home-screen';
import { buildTarvioTheme, type ThemeMode } from './theme';
import { NavigationProvider } from './ui/navigation';
import { SnackbarProvider } from './ui/snackbar';

export interface TarvioAppProps {
  resumeBusId: string | null;
}

/** The application root in the system's colour mode: dark when the system is, for riders at night. */
export function TarvioApp(props: TarvioAppProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return <TarvioRoot mode={dark ? 'dark' : 'light'} resumeBusId={props.resumeBusId} />;
}

/** The application root in one colour mode: the theme, the snack bars and the page stack over the home screen. */
export function TarvioRoot(props: TarvioAppProps & { mode: ThemeMode }) {
  return (
    <ThemeProvider theme={buildTarvioTheme(props.mode)}>
      <CssBaseline />
      <SnackbarProvider>
        <NavigationProvider>
          <HomeScreen resumeBusId={props.resumeBusId} />
        </NavigationProvider>
      </SnackbarProvider>
    </ThemeProvider>
  );
}
