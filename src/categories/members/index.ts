/*
 * Describes each category screen as a plain object: its texts, share wording, fallback rates and
 * drop behaviour. Members are built by spreading the shared defaults first and then their own
 * fields, so a later field overrides a default. Registry names are resolved while the module
 * loads. The six routed members are gathered in a map at the end, while the personal one is
 * exported on its own.
 */
import { type DocumentCategoryName, documentCategory } from '../../documents';
import type { CategoryMember } from './types';
import { personalShareLines, standardShareLines } from './shareLines';

export type { CategoryMember, RateSource, ShareLines } from './types';

/** A member's CategoryName and CategoryKey, from the category registry. */
function namesOf(name: DocumentCategoryName): Pick<CategoryMember, 'name' | 'key'> {
  const category = documentCategory(name);
  // Members are built at module load, so an unknown name makes the import fail at once instead of
  // yielding a member without a key.
  if (!category) throw new Error(`No category ${name}`);
  return { name: category.name, key: category.key };
}

/** INR per unit, used when no rates can be had; never cached. */
const CONTRACT_FALLBACK = { INR: 1, USD: 89, EUR: 97, GBP: 113 };
/**
 * Pollution has its own table: 10 USD come to 907 INR here, against 890 with the contract table.
 */
const POLLUTION_FALLBACK = { INR: 1, USD: 90.7, EUR: 105.4, GBP: 121.5 };

/**
 * `satisfies` checks these fields against `CategoryMember` while `as const` keeps literals such as
 * 'facade' narrow, so the spread fits the member type. A change here reaches every member that
 * doesn't override the field.
 */
const contractDefaults = {
  fallbackRates: CONTRACT_FALLBACK,
  rateSource: 'facade',
  datedRatePass: true,
  announcesDatedSaves: false,
  dropAmount: 0,
  dropCreatedDate: true,
  vendorFields: true,
  renewalDateLabel: 'Purchase Date',
} as const satisfies Partial<CategoryMember>;

/**
 * Uses one header and one expiry label for both email and WhatsApp unless an override is given. It
 * always asks for the attach line, so a member without that line must call `standardShareLines`
 * itself.
 */
function words(header: string, expiry: string, overrides: { whatsappHeader?: string; emailExpiryLabel?: string } = {}) {
  return standardShareLines({
    emailHeader: header,
    whatsappHeader: overrides.whatsappHeader ?? header,
    emailExpiryLabel: overrides.emailExpiryLabel ?? expiry,
    whatsappExpiryLabel: expiry,
    attachLine: true,
  });
}

/**
 * Takes the contract defaults unchanged, so it shows what a member has to supply for itself.
 */
export const amcMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('amc'),
  title: 'AMC Management',
  subtitle: 'Manage your Annual Maintenance Contract documents',
  cardNoun: 'AMCs',
  emptyText: 'Drag and drop files to the AMCs menu or this page to add them here.',
  duplicateWhere: 'AMCs',
  sendSubject: (name) => `AMC Document: ${name}`,
  shareLines: words('AMC DOCUMENT', 'AMC Expiry'),
};

export const warrantyMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('warranty'),
  title: 'Warranty Management',
  subtitle: 'Manage your Warranty documents',
  cardNoun: 'Warranties',
  emptyText: 'Drag and drop files to the Warranty menu or this page to add them here.',
  duplicateWhere: 'Warranty',
  sendSubject: (name) => `Warranty Document: ${name}`,
  shareLines: words('WARRANTY DOCUMENT', 'Warranty Expiry'),
};

/**
 * Only the WhatsApp header is overridden; the email header and the subject keep the full word.
 */
export const serviceMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('service'),
  title: 'Service Management',
  subtitle: 'Manage your Services contract documents',
  cardNoun: 'Services',
  emptyText: 'Drag and drop files to the Service menu or this page to add them here.',
  duplicateWhere: 'Services',
  sendSubject: (name) => `Service Document: ${name}`,
  // The WhatsApp header has always read "SERVIC"; recipients' filters may rely on it.
  shareLines: words('SERVICE DOCUMENT', 'Service Expiry', { whatsappHeader: 'SERVIC DOCUMENT' }),
};

/**
 * `announcesDatedSaves` must stay below the spread, or the default false would win. The email
 * label starts with a small letter while WhatsApp uses the capitalised one.
 */
export const subscriptionsMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('subscriptions'),
  title: 'Subscriptions Management',
  subtitle: 'Manage your subscriptions',
  cardNoun: 'Subscriptions',
  emptyText: 'Drag and drop files to the Subscriptions menu or this page to add them here.',
  duplicateWhere: 'subscriptions',
  sendSubject: (name) => `Subscription Document: ${name}`,
  shareLines: words('SUBSCRIPTION DOCUMENT', 'Subscription Expiry', { emailExpiryLabel: 'subscription Expiry' }),
  announcesDatedSaves: true,
};

/**
 * The registry name is 'vehicle_insurance' although the texts say Insurance; lookups must use the
 * registry name.
 */
export const insuranceMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('vehicle_insurance'),
  title: 'Insurance Management',
  subtitle: 'Manage your Insurance Policies',
  cardNoun: 'Insurance',
  emptyText: 'Drag and drop files to the Insurance menu or this page to add them here.',
  duplicateWhere: 'Insurance',
  sendSubject: (name) => `Insurance Document: ${name}`,
  shareLines: words('INSURANCE DOCUMENT', 'Insurance Expiry'),
};

/**
 * Differs from the contract members in its rates, their source and its empty drop amount, so a
 * dropped file starts with null instead of 0.
 */
export const pollutionMember: CategoryMember = {
  ...contractDefaults,
  ...namesOf('pollution'),
  title: 'Pollution Management',
  subtitle: 'Manage your Pollution certificates',
  cardNoun: 'Pollution Certificates',
  emptyText: 'Drag and drop files to the Pollution menu or this page to add them here.',
  duplicateWhere: 'pollution',
  // Calls `standardShareLines` directly because `words` can't turn the attach line off.
  sendSubject: (name) => `Pollution Document: ${name}`,
  shareLines: standardShareLines({
    emailHeader: 'POLLUTION DOCUMENT',
    whatsappHeader: 'POLLUTION DOCUMENT',
    emailExpiryLabel: 'Pollution Expiry',
    whatsappExpiryLabel: 'Pollution Expiry',
    attachLine: false,
  }),
  fallbackRates: POLLUTION_FALLBACK,
  rateSource: 'open',
  dropAmount: null,
};

/**
 * Name and key are written out here instead of coming from `namesOf`. It isn't in
 * `CATEGORY_MEMBERS`, so code that walks that map doesn't meet it.
 */
export const personalMember: CategoryMember = {
  ...contractDefaults,
  name: 'personal',
  key: 'personal',
  title: 'Personal Documents Management',
  subtitle: 'Manage your Personal documents',
  cardNoun: 'Personal Documents',
  emptyText: 'Drag and drop files to the Personal menu or this page to add them here.',
  duplicateWhere: 'personal',
  // The overrides below switch off the dated pass, the creation date and the vendor fields, and
  // the renewal date is labelled as the upload date.
  sendSubject: (name) => `Personal Document: ${name}`,
  shareLines: personalShareLines,
  datedRatePass: false,
  dropAmount: null,
  dropCreatedDate: false,
  vendorFields: false,
  renewalDateLabel: 'Upload Date',
};

/** The six category screens by their route's member id. */
export const CATEGORY_MEMBERS = {
  amc: amcMember,
  warranty: warrantyMember,
  service: serviceMember,
  subscriptions: subscriptionsMember,
  vehicle_insurance: insuranceMember,
  pollution: pollutionMember,
} as const satisfies Record<string, CategoryMember>;
