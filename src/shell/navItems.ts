import { CircleUser, FileText, House, ShieldCheck, ClipboardList, Wrench, WashingMachine, Car, Cloud, UserRound, type LucideIcon } from 'lucide-react';
import { type CategoryIconName, type CategoryName, categoriesIn } from '../documents';

export interface SidebarItem {
  name: string;
  path: string;
  /** The CategoryName that files dropped on this item go to; none for items that are no drop zone. */
  dropCategory: CategoryName | null;
  icon: LucideIcon;
}

// Personal shares its picture with the "Device Identity" heading of Account settings.
export const PersonalIcon = UserRound;

const ICONS: Record<CategoryIconName, LucideIcon> = { ClipboardList, ShieldCheck, Wrench, WashingMachine, Car, Cloud };

export const SIDEBAR_ITEMS: readonly SidebarItem[] = [
  { name: 'Home', path: '/home', dropCategory: null, icon: House },
  { name: 'Bills', path: '/bills', dropCategory: 'bills', icon: FileText },
  ...categoriesIn('sidebar').map((c) => ({ name: c.label, path: c.route, dropCategory: c.name, icon: ICONS[c.icon] })),
  { name: 'Personal', path: '/personal', dropCategory: 'personal', icon: PersonalIcon },
];

export const ACCOUNT_ICON = CircleUser;

export const MOBILE_MENU_ITEMS: ReadonlyArray<{ name: string; path: string }> = [
  ...SIDEBAR_ITEMS.map(({ name, path }) => ({ name, path })),
  { name: 'Account', path: '/account' },
];
