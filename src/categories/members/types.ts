import type { RateTable } from '../../services/rates';
import type { CategoryKey, CategoryName } from '../categoryNames';
import type { DocumentRecord } from '../records';

/** The two texts a send produces: the e-mail body lines and the WhatsApp message lines. */
export interface ShareLines {
  email: string[];
  whatsapp: string[];
}

/** How a member gets its rate table: the facade behind the shared cache, or the open service itself. */
export type RateSource = 'facade' | 'open';

/**
 * Everything that sets one category screen apart. The engine reads nothing
 * about a category from anywhere else.
 */
export interface CategoryMember {
  /** Travels in the hand-off and in the file-added event. */
  name: CategoryName;
  /** Names the storage keys and the drag payload's `sourcePage`. */
  key: CategoryKey;
  title: string;
  subtitle: string;
  /** The card head reads "{open section} {cardNoun} ({n})". */
  cardNoun: string;
  emptyText: string;
  /** The duplicate notice reads "\"{file}\" already exists in {duplicateWhere}" (or names the file of the same content). */
  duplicateWhere: string;
  sendSubject: (name: string) => string;
  shareLines: (record: DocumentRecord, amountText: string) => ShareLines;
  fallbackRates: RateTable;
  rateSource: RateSource;
  /** Whether the page looks up the rate of each record's purchase date. */
  datedRatePass: boolean;
  /** Whether a saving dated-rate pass also announces `tessaro-update`. */
  announcesDatedSaves: boolean;
  /** `amount` and `amount_original` of a record dropped on the card: 0, or null for an empty field. */
  dropAmount: 0 | null;
  /** Whether a record dropped on the card carries `created_date`. */
  dropCreatedDate: boolean;
  /** Whether rows show the Vendor and Invoice # fields. */
  vendorFields: boolean;
  /** The label of the date field that edits `renewalDate`. */
  renewalDateLabel: string;
}
