import { Suspense, useEffect, useState } from 'react';
import { Outlet } from 'react-router';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { Header } from './Header';
import { useInstallPrompt } from './installPrompt';
import { MobileMenu } from './MobileMenu';
import { requestPersistentStorage } from './persistentStorage';
import { ScreenShownMark } from '../ui/ScreenShownMark';
import { Sidebar } from './Sidebar';
import { ThemeProvider } from './ThemeProvider';

export function MainLayout() {
  const [menuOpen, setMenuOpen] = useState(false);
  const { canInstall, install } = useInstallPrompt();

  useEffect(() => {
    requestPersistentStorage();
  }, []);

  return (
    <ThemeProvider>
      <Header canInstall={canInstall} install={install} menuOpen={menuOpen} onToggleMenu={() => setMenuOpen((o) => !o)} />
      <Sidebar />
      {menuOpen ? <MobileMenu onChoose={() => setMenuOpen(false)} /> : null}
      <main
        className="min-h-screen md:pl-24"
        style={{ paddingTop: 'calc(var(--safe-top) + var(--header-h))' }}
      >
        <ErrorBoundary>
          <Suspense fallback={<p className="p-6 text-slate-400">Loading…</p>}>
            <Outlet />
            <ScreenShownMark />
          </Suspense>
        </ErrorBoundary>
      </main>
    </ThemeProvider>
  );
}
