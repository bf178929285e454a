import { createRoot } from 'react-dom/client';
import { AuthService } from './services/auth_service';
import { AppProviders } from './ui/common/app_providers';
import { PageStackHost } from './ui/common/page_stack';
import { AppLockGate } from './ui/lock/app_lock_gate';
import { PrivacyPage } from './ui/privacy/privacy_page';
import { AppShell } from './ui/shell/app_shell';

// Until start-up reads the settings, the frame runs with its defaults: system theme, no lock.
const authService = new AuthService();

function Root() {
  return (
    <AppProviders themeMode="system">
      <AppLockGate lockEnabled={false} auth={authService}>
        <PageStackHost root={<AppShell displayName={null} drawerPages={{ privacy: () => <PrivacyPage /> }} />} />
      </AppLockGate>
    </AppProviders>
  );
}

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  });
}

createRoot(document.getElementById('root')!).render(<Root />);
