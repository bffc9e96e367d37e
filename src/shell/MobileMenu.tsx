/*
 * Draws the navigation for narrow screens as a panel filling the space below the header, with the
 * current path highlighted. The parent decides whether it is mounted.
 */
import { useLocation } from 'react-router';
import { Link } from '../ui/Link';
import { closeApp } from './closeApp';
import { MOBILE_MENU_ITEMS } from './navItems';

/**
 * onChoose runs on each link press, also for the current screen, where the path does not change
 * and so could not serve as the signal to close the menu. The Close button calls closeApp alone.
 */
export function MobileMenu({ onChoose }: { onChoose: () => void }) {
  const { pathname } = useLocation();
  return (
    <nav
      aria-label="Menu"
      className="fixed inset-x-0 bottom-0 z-30 overflow-y-auto border-b bg-white shadow-lg md:hidden"
      style={{ top: 'calc(var(--safe-top) + var(--header-h))' }}
    >
      <ul className="divide-y">
        {MOBILE_MENU_ITEMS.map((item) => (
          <li key={item.path}>
            <Link
              to={item.path}
              onClick={onChoose}
              className={`block px-5 py-3 text-base ${
                pathname === item.path ? 'bg-indigo-50 font-semibold text-indigo-700' : 'text-slate-800'
              }`}
            >
              {item.name}
            </Link>
          </li>
        ))}
        <li>
          {/* The same Close as the sidebar's, which phones do not show. */}
          <button type="button" onClick={closeApp} className="block w-full px-5 py-3 text-left text-base text-slate-800">
            Close
          </button>
        </li>
      </ul>
    </nav>
  );
}
