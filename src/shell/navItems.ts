import { CircleUser, FileText, House, ShieldCheck, ClipboardList, Wrench, WashingMachine, Car, Cloud, UserRound, type LucideIcon } from 'lucide-react';
import type { CategoryName } from '../categories/categoryNames';

export interface SidebarItem {
  name: string;
  path: string;
  /** The CategoryName that files dropped on this item go to; none for items that are no drop zone. */
  dropCategory: CategoryName | null;
  icon: LucideIcon;
}

// Personal shares its picture with the "Device Identity" heading of Account settings.
export const PersonalIcon = UserRound;

export const SIDEBAR_ITEMS: readonly SidebarItem[] = [
  { name: 'Home', path: '/home', dropCategory: null, icon: House },
  { name: 'Bills', path: '/bills', dropCategory: 'bills', icon: FileText },
  { name: 'AMCs', path: '/amc', dropCategory: 'amc', icon: ClipboardList },
  { name: 'Warranty', path: '/warranty', dropCategory: 'warranty', icon: ShieldCheck },
  { name: 'Service', path: '/service', dropCategory: 'service', icon: Wrench },
  { name: 'Subscriptions', path: '/subscriptions', dropCategory: 'subscriptions', icon: WashingMachine },
  { name: 'Insurance', path: '/insurance', dropCategory: 'vehicle_insurance', icon: Car },
  { name: 'Pollution', path: '/pollution', dropCategory: 'pollution', icon: Cloud },
  { name: 'Personal', path: '/personal', dropCategory: 'personal', icon: PersonalIcon },
];

export const ACCOUNT_ICON = CircleUser;

export const MOBILE_MENU_ITEMS: ReadonlyArray<{ name: string; path: string }> = [
  ...SIDEBAR_ITEMS.map(({ name, path }) => ({ name, path })),
  { name: 'Account', path: '/account' },
];
