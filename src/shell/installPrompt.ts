/*
 * Catches the browser's install offer so that the app can make it later, at a moment it chooses.
 * The window listener keeps the event in a ref and raises canInstall; install() then shows that
 * kept offer, waits for the user's choice and lets it go. With no offer held, install() gives
 * false.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export const MANUAL_INSTALL_TEXT = [
  'Install Karvento manually:',
  '',
  'Edge / Chrome (Desktop):',
  '⋮ Menu → Apps → Install this site as an app',
  '',
  'Android:',
  '⋮ Menu → Add to Home Screen',
  '',
  'iPhone:',
  'Share → Add to Home Screen',
].join('\n');

/** True when running in its own installed window (standalone display, or started from the iPhone home screen). */
export function isStandaloneDisplay(): boolean {
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // no display-mode query here
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** Holds the platform's install offer while the layout is shown. */
export function useInstallPrompt(): { canInstall: boolean; install: () => Promise<boolean> } {
  const offer = useRef<BeforeInstallPromptEvent | null>(null);
  const [canInstall, setCanInstall] = useState(false);

  useEffect(() => {
    const onOffer = (event: Event): void => {
      if (isStandaloneDisplay()) return;
      // Without this the browser may show its own install prompt, and the app's later one would
      // come second.
      event.preventDefault();
      offer.current = event as BeforeInstallPromptEvent;
      setCanInstall(true);
    };
    window.addEventListener('beforeinstallprompt', onOffer);
    return () => window.removeEventListener('beforeinstallprompt', onOffer);
  }, []);

  const install = useCallback(async (): Promise<boolean> => {
    const held = offer.current;
    if (!held) return false;
    await held.prompt();
    const choice = await held.userChoice;
    // An offer can be prompted only once, so it is dropped whichever way the user chose;
    // canInstall rises again only with a new beforeinstallprompt event.
    offer.current = null;
    setCanInstall(false);
    return choice.outcome === 'accepted';
  }, []);

  return { canInstall, install };
}
