import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { brightnessForMode, buildAppTheme, themeColorFor } from '../../core/theme';
import { BackButtonProvider } from './back_button';
import { appLayerContainer } from './page_stack';

const darkQuery = '(prefers-color-scheme: dark)';

function useSystemPrefersDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia(darkQuery).matches);
  useEffect(() => {
    const mq = window.matchMedia(darkQuery);
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** Dialogs, drawers and menus open inside the app layer, so the lock layer covers them too. */
const portalDefaults = {
  components: {
    MuiModal: { defaultProps: { container: appLayerContainer } },
    MuiPopover: { defaultProps: { container: appLayerContainer } },
    MuiPopper: { defaultProps: { container: appLayerContainer } },
  },
};

/** Theme (following `theme_mode`) and the Back button dispatcher; the pickers bring the date toolkit along. */
export function AppProviders({ themeMode, children }: { readonly themeMode: string; readonly children: ReactNode }) {
  const prefersDark = useSystemPrefersDark();
  const brightness = brightnessForMode(themeMode, prefersDark);
  const theme = useMemo(() => buildAppTheme(brightness, portalDefaults), [brightness]);
  // The browser's bars follow the theme chosen in the settings, not only the system's.
  useEffect(() => {
    for (const meta of Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))) {
      meta.content = themeColorFor(brightness);
    }
  }, [brightness]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BackButtonProvider>{children}</BackButtonProvider>
    </ThemeProvider>
  );
}
