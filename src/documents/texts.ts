/** The notice line of a screen whose stored list could not be read (or is not a list). */
export const UNREADABLE_LIST_TEXT =
  'The stored list could not be read. It has been kept aside unchanged; new documents are saved beside it.';
