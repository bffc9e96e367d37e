/*
 * Draws the fixed top bar with the search field, the sync badge, an install offer and, on narrow
 * screens, the menu button. The parent owns the state: whether installing is offered and whether
 * the menu is open come in as props, and clicks go back through the two callbacks. The offer needs
 * both canInstall and a display that is not standalone.
 */
import { Download, Menu, X } from 'lucide-react';
import { SearchSlot } from '../search/SearchSlot';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import { HEADER_GRADIENTS, headerGradientOfDay } from './headerGradient';
import { isStandaloneDisplay, MANUAL_INSTALL_TEXT } from './installPrompt';
import { showMessage } from '../ui/appDialogs';
import { SyncStatusBadge } from '../sync/SyncStatusBadge';

interface Props {
  canInstall: boolean;
  install: () => Promise<boolean>;
  menuOpen: boolean;
  onToggleMenu: () => void;
}

export function Header({ canInstall, install, menuOpen, onToggleMenu }: Props) {
  // The first gradient serves the first paint, since the markup written at build time cannot know
  // the day on which it is opened.
  const gradient = useAfterFirstPaint(headerGradientOfDay, HEADER_GRADIENTS[0]);
  const onInstall = async (): Promise<void> => {
    let accepted = false;
    try {
      accepted = await install();
    } catch {
      accepted = false;
    }
    // A declined prompt and a failed one end alike, with accepted false, and lead to the text on
    // installing by hand.
    if (!accepted) void showMessage(MANUAL_INSTALL_TEXT);
  };

  return (
    <header
      className={`fixed inset-x-0 z-40 flex h-[var(--header-h)] items-center justify-between bg-gradient-to-r px-4 text-white shadow ${gradient}`}
      style={{ top: 'var(--safe-top)' }}
      data-testid="app-header"
    >
      <span className="text-xl font-bold tracking-wide">Karvento</span>
      <SearchSlot />
      <div className="flex items-center gap-2">
        <SyncStatusBadge />
        {canInstall && !isStandaloneDisplay() ? (
          <button
            type="button"
            onClick={() => void onInstall()}
            title="Install App"
            // Dark text on white: readable on every gradient of the day. On a phone
            // the offer is an icon, so that the search field keeps its room.
            className="flex items-center rounded-md bg-white px-2 py-1.5 text-sm font-semibold text-indigo-800 hover:bg-indigo-50 sm:px-3"
          >
            <Download aria-hidden className="h-4 w-4 sm:hidden" />
            <span className="max-sm:sr-only">Install App</span>
          </button>
        ) : null}
        <button
          type="button"
          onClick={onToggleMenu}
          aria-label={menuOpen ? 'Close menu' : 'Open menu'}
          aria-expanded={menuOpen}
          className="rounded-md p-1.5 hover:bg-white/20 md:hidden"
        >
          {menuOpen ? <X aria-hidden className="h-6 w-6" /> : <Menu aria-hidden className="h-6 w-6" />}
        </button>
      </div>
    </header>
  );
}
