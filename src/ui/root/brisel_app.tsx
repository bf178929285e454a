import { useSetAtom } from 'jotai';
import { useCallback, useDeferredValue } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/app_exception';
import { displayName, type AppSettings } from '../../data/models';
import { bumpRevision } from '../../state/providers';
import { AppProviders } from '../common/app_providers';
import { PageErrorBoundary } from '../common/error_boundary';
import { PageStackHost } from '../common/page_stack';
import { StyleKeeper } from '../common/saved_styles';
import { useSettings } from '../common/settings';
import { useRepositories } from '../common/repositories';
import { AppLockGate } from '../lock/app_lock_gate';
import { appPages } from './app_pages';
import { pushedPages } from './pushed_pages';
import { PushedPagesProvider } from '../common/pushed_pages';
import { AppShell } from '../shell/app_shell';

/** The app: theme from the settings, then the root gate. */
export function BriselApp() {
  const { settings } = useSettings();
  const themeMode = settings?.themeMode ?? 'system';
  return (
    <AppProviders themeMode={themeMode}>
      <StyleKeeper />
      <PushedPagesProvider pages={pushedPages}>
        <PageErrorBoundary>
          <RootGate />
        </PageErrorBoundary>
      </PushedPagesProvider>
    </AppProviders>
  );
}

function Centered({ children }: { readonly children: React.ReactNode }) {
  return <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Spinner until the settings are first read, their error if the read fails, the onboarding until it
 * is done, then the lock gate around the shell. While the settings are read again the previous
 * screens stay in place.
 */
function RootGate() {
  // The settings' arrival draws the whole shell and today's tab. From a deferred copy React draws
  // them in a render that yields to the browser, not in one long task after the spinner's frame.
  const settings = useDeferredValue(useSettings().entry);
  if (settings.status === 'loading') {
    return (
      <Centered>
        <CircularProgress aria-label="Cargando" />
      </Centered>
    );
  }
  if (settings.status === 'error') {
    return (
      <Centered>
        <Typography>{`No se pudo abrir la información: ${errorText(settings.error)}`}</Typography>
      </Centered>
    );
  }
  return settings.value.onboardingDone ? <LockedShell settings={settings.value} /> : <OnboardingRoot />;
}

function OnboardingRoot() {
  return <PageStackHost root={<main>{appPages.onboarding()}</main>} />;
}

function LockedShell({ settings }: { readonly settings: AppSettings }) {
  const { auth } = useRepositories();
  const bump = useSetAtom(bumpRevision);
  const onResume = useCallback(() => void bump(), [bump]);
  // The shell is created once (its tabs with it); later settings only change what it shows.
  const pages = appPages;
  return (
    <AppLockGate lockEnabled={settings.lockEnabled} auth={auth}>
      <PageStackHost
        root={<AppShell displayName={displayName(settings)} tabs={pages.tabs} drawerPages={pages.drawer} onResume={onResume} />}
      />
    </AppLockGate>
  );
}
