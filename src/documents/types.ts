// The stored shapes the documents module reads and writes.

// The two ways a category is named: CategoryName travels between parts of the
// system (drop zones, events, classification); CategoryKey sits inside storage keys.
export type CategoryName =
  | 'amc'
  | 'warranty'
  | 'service'
  | 'subscriptions'
  | 'vehicle_insurance'
  | 'pollution'
  | 'personal'
  | 'bills';

export type CategoryKey =
  | 'amc'
  | 'warranty'
  | 'service'
  | 'subscription'
  | 'insurance'
  | 'pollution'
  | 'personal'
  | 'bills'
  | 'expenses'
  | 'todo';

/** One stored document. Both snake_case and camelCase members are part of the stored format. */
export interface DocumentRecord {
  id: string;
  name: string;
  size?: number;
  type?: string;
  url?: string | null;
  section?: string;
  vendor_name?: string;
  invoice_number?: string;
  amount_original?: number | null;
  currency_original?: string;
  amount?: number | null;
  currency?: string | null;
  conversion_rate?: number | null;
  conversion_date?: string | null;
  expiryDate?: string | null;
  renewalDate?: string | null;
  created_date?: string;
  uploadedAt?: string;
  category?: string;
  [extra: string]: unknown;
}

