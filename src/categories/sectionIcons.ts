/*
 * Turns a section name into the picture drawn for it. The name goes through the keyword lookup,
 * the resulting key is checked against the icon map, and a key without an entry becomes the
 * folder. Typing the map as a full Record makes a key without a picture a compile error.
 */
import {

  Car,
  Code,
  CreditCard,
  Droplets,
  Factory,
  Folder,
  Gauge,
  GraduationCap,
  HeartPulse,
  House,
  IdCard,
  Image,
  Leaf,
  type LucideIcon,
  ShieldCheck,
  Smartphone,
  Stethoscope,
  Tv,
  Utensils,
  Wifi,
  Wind,
  Briefcase,
  Zap,
} from 'lucide-react';
import { CLOUD_ICON, DOCUMENT_ICON, REPAIR_ICON, WASHING_MACHINE_ICON } from './entryIcons';
import { sectionIconKeyFor } from './sectionIconKeywords';

export type SectionIconKey =
  | 'folder' | 'vehicle' | 'life' | 'medical' | 'insurance' | 'cloud' | 'utilities' | 'document'
  | 'pollution' | 'environment' | 'air' | 'instruments' | 'dishwasher' | 'ro' | 'washing-machine'
  | 'work' | 'internet' | 'payment' | 'home' | 'repair' | 'phone' | 'software' | 'streaming' | 'id'
  | 'photo' | 'academics' | 'certificates';

// `document` and `certificates` share the Bills entry's picture; `home`,
// `repair`, `washing-machine` and `cloud` are those of the navigation entries.
export const sectionIconMap: Record<SectionIconKey, LucideIcon> = {
  folder: Folder,
  vehicle: Car,
  life: HeartPulse,
  medical: Stethoscope,
  insurance: ShieldCheck,
  cloud: CLOUD_ICON,
  utilities: Zap,
  document: DOCUMENT_ICON,
  pollution: Factory,
  environment: Leaf,
  air: Wind,
  instruments: Gauge,
  dishwasher: Utensils,
  ro: Droplets,
  'washing-machine': WASHING_MACHINE_ICON,
  work: Briefcase,
  internet: Wifi,
  payment: CreditCard,
  home: House,
  repair: REPAIR_ICON,
  phone: Smartphone,
  software: Code,
  streaming: Tv,
  id: IdCard,
  photo: Image,
  academics: GraduationCap,
  certificates: DOCUMENT_ICON,
};


/**
 * Object.hasOwn ignores inherited names such as "toString", which the in operator would accept.
 */
function isIconKey(key: string): key is SectionIconKey {
  return Object.hasOwn(sectionIconMap, key);
}

/** The key a section name resolves to; "Miscellaneous" (exactly) and unknown results give the folder. */
export function resolveSectionIconKey(name: string | null | undefined): SectionIconKey {
  // Keeps the default section on the folder whatever keywords are added to the table later.
  if (name === 'Miscellaneous') return 'folder';
  const result = sectionIconKeyFor(name);
  // The lookup can return licenses, which the map lacks: "Trade License" therefore shows the
  // folder.
  return isIconKey(result) ? result : 'folder';
}

export function resolveSectionIcon(name: string | null | undefined): LucideIcon {
  // The resolved key is known to be in the map, so this gives a picture for null and empty names
  // too.
  return sectionIconMap[resolveSectionIconKey(name)];
}
