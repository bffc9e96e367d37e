/*
 * Draws the column of page links shown from the md width up, where some links also take dropped
 * files. During a drag the path of the hovered zone is held in one piece of state, so no two links
 * are lit together. A drop loads the drop code, which stores the files and navigates through the
 * callback given to it. A zone stops the file drags and drops it handles; those that miss the
 * zones reach the column's own handlers.
 */
import { X } from 'lucide-react';
import { type DragEvent, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Link } from '../ui/Link';
import { whenShownAndIdle } from '../ui/whenIdle';
import { facade } from '../services/facade';
import { closeApp } from './closeApp';
import { ACCOUNT_ICON, SIDEBAR_ITEMS, type SidebarItem } from './navItems';

const MAKER_SITE = 'https://karvento.app';

// The drop's code (storing, hashing) is fetched once the page is idle after
// the first paint, so that a first drop does not wait for it.
const loadDropCode = () => import('./sidebarDrop');
/**
 * The drop code fetches this same module when it has stored a file; fetched here beforehand, it is
 * already loaded by then.
 */
const loadHashing = () => import('../documents/contentPrints');

/**
 * Looks at the types and not at the files, since a browser keeps the file list empty until the
 * drop itself. While dragging, only the types tell files from selected text. A missing
 * dataTransfer counts as no files.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function Sidebar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // A failure to fetch ahead is passed over, because a drop asks for its code itself and logs its
  // own failure.
  useEffect(() => whenShownAndIdle(() => void Promise.all([loadDropCode(), loadHashing()]).catch(() => undefined)), []);

  const dropOn = (item: SidebarItem) => (event: DragEvent<HTMLAnchorElement>) => {
    // The light goes out before any check, as a drop is not followed by a dragleave that would do
    // it.
    setHighlighted(null);
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (!item.dropCategory) return;
    // Copied while the event is being handled: the browser empties the drag data afterwards, and
    // the drop code arrives later.
    const files = Array.from(event.dataTransfer?.files ?? []);
    const category = item.dropCategory;
    void loadDropCode()
      .then((m) => m.handleSidebarDrop(files, category, item.path, pathname, (p) => void navigate(p), facade.integrations.Core.UploadFile))
      .catch((error: unknown) => console.error('[Tessaro] The dropped files could not be taken in', error));
  };

  const AccountIcon = ACCOUNT_ICON;

  return (
    <aside
      className="fixed bottom-0 left-0 z-30 hidden w-24 flex-col items-center overflow-y-auto border-r border-slate-200 bg-white py-3 md:flex"
      style={{ top: 'calc(var(--safe-top) + var(--header-h))' }}
      // Files dropped anywhere else on the column are taken in and ignored, so the browser does not open them.
      onDragOver={(event) => (hasFiles(event) ? event.preventDefault() : undefined)}
      onDrop={(event) => (hasFiles(event) ? event.preventDefault() : undefined)}
    >
      <a
        href={MAKER_SITE}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        aria-label="Karvento web site"
        className="mb-3 flex h-10 w-10 items-center justify-center rounded-xl bg-gradient-to-br from-indigo-600 to-pink-500 text-lg font-black text-white"
      >
        K
      </a>
      <nav aria-label="Main" className="flex w-full flex-col items-center gap-1">
        {SIDEBAR_ITEMS.map((item) => {
          const Icon = item.icon;
          // Only an exact match counts: a deeper path such as /bills/7 marks no item as current.
          const current = pathname === item.path;
          const isZone = item.dropCategory !== null;
          const lit = isZone && highlighted === item.path;
          return (
            <Link
              key={item.path}
              to={item.path}
              title={item.name}
              aria-current={current ? 'page' : undefined}
              data-drop-zone={isZone ? item.dropCategory : undefined}
              // Only a drag that carries files is taken: a record's handle or selected text neither lights the zone nor drops.
              onDragOver={
                isZone
                  ? (event) => {
                      if (!hasFiles(event)) return;
                      // Cancelling dragover is what makes the link a drop target; without it no
                      // drop event would follow.
                      event.preventDefault();
                      event.stopPropagation();
                      event.dataTransfer.dropEffect = 'copy';
                      setHighlighted(item.path);
                    }
                  : undefined
              }
              onDragEnter={isZone ? (event) => (hasFiles(event) ? setHighlighted(item.path) : undefined) : undefined}
              onDragLeave={isZone ? () => setHighlighted((h) => (h === item.path ? null : h)) : undefined}
              onDrop={isZone ? dropOn(item) : undefined}
              className={`flex w-20 flex-col items-center rounded-lg px-1 py-2 text-xs text-slate-700 transition hover:bg-slate-100 ${
                current ? 'font-bold text-indigo-700' : 'font-normal'
              } ${lit ? 'scale-105 outline-2 outline-dashed outline-indigo-500' : ''}`}
            >
              <Icon aria-hidden className="mb-1 h-5 w-5" />
              <span>{item.name}</span>
            </Link>
          );
        })}
      </nav>
      <hr className="my-2 w-16 border-slate-200" />
      <Link
        to="/account"
        title="Account"
        aria-current={pathname === '/account' ? 'page' : undefined}
        className={`flex w-20 flex-col items-center rounded-lg px-1 py-2 text-xs text-slate-700 hover:bg-slate-100 ${
          pathname === '/account' ? 'font-bold text-indigo-700' : ''
        }`}
      >
        <AccountIcon aria-hidden className="mb-1 h-5 w-5" />
        <span>Account</span>
      </Link>
      <button
        type="button"
        title="Exit"
        onClick={closeApp}
        className="flex w-20 flex-col items-center rounded-lg px-1 py-2 text-xs text-slate-700 hover:bg-slate-100"
      >
        <X aria-hidden className="mb-1 h-5 w-5" />
        <span>Close</span>
      </button>
    </aside>
  );
}
