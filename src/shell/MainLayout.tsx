/*
 * Builds the frame around the routed screens: header, sidebar, mobile menu and the main area
 * holding the Outlet. The inner ErrorBoundary and Suspense enclose the screen alone, so a failing
 * or loading screen leaves the navigation usable.
 */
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
  // Shared by the header, which toggles it, and the mobile menu, which closes it on a choice and
  // is mounted only while it is true.
  const [menuOpen, setMenuOpen] = useState(false);
  const { canInstall, install } = useInstallPrompt();

  useEffect(() => {
    requestPersistentStorage();
  }, []);

  // The tabIndex of -1 lets the skip link move focus to main without adding a tab stop. The left
  // padding, pl-24, equals the sidebar's w-24.
  return (
    <ThemeProvider>
      {/* First in the tab order: past the header and the navigation to the screen itself. */}
      <a
        href="#main-content"
        className="sr-only rounded-md bg-white px-4 py-2 font-semibold text-indigo-800 shadow focus:not-sr-only focus:fixed focus:left-2 focus:top-2 focus:z-50"
      >
        Skip to content
      </a>
      <Header canInstall={canInstall} install={install} menuOpen={menuOpen} onToggleMenu={() => setMenuOpen((o) => !o)} />
      <Sidebar />
      {menuOpen ? <MobileMenu onChoose={() => setMenuOpen(false)} /> : null}
      <main
        id="main-content"
        tabIndex={-1}
        className="min-h-screen focus:outline-none md:pl-24"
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
