import { Cloud, FileText, type LucideIcon, WashingMachine, Wrench } from 'lucide-react';

// The pictures that sections share with the navigation entries and the
// dashboard's tiles. Kept apart from the whole section map so that the
// dashboard draws them without loading every section picture.
export const DOCUMENT_ICON: LucideIcon = FileText;
export const REPAIR_ICON: LucideIcon = Wrench;
export const WASHING_MACHINE_ICON: LucideIcon = WashingMachine;
export const CLOUD_ICON: LucideIcon = Cloud;
