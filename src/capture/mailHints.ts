// What a mail says of who sent a bill, as names the reader may take for the
// vendor when the bill itself names none: the sender's display name, a name
// in the subject ("Your invoice from Acme Power"), the sender's domain.

const GENERIC_SENDER = /^(?:no[-_. ]?reply|do[-_. ]?not[-_. ]?reply|billing|invoices?|accounts?|info|support|service|notifications?|mailer|team|admin|hello|contact|customer ?care)$/i;
const SUBJECT_FROM = /\b(?:from|by|von|de|chez)\s+([\p{Lu}\p{N}][\p{L}\p{N}&'.\- ]{1,60}?)(?:\s+(?:for|on|dated|no\.?|#|-|–|:)\b|[,:;()[\]|–-]|$)/u;
const SUBJECT_OWNER = /^\s*(?:(?:re|fwd?|aw|wg)\s*:\s*)*([\p{Lu}][\p{L}\p{N}&'.\- ]{1,40}?)\s+(?:invoice|bill|receipt|statement|order|payment|rechnung|facture)\b/iu;
const SUBJECT_GENERIC = /^(?:your|the|a|an|new|monthly|e-?bill|tax|our)$/i;
const COMMON_SUFFIXES = new Set(['co', 'com', 'org', 'net', 'gov', 'ac', 'edu']);
const MAIL_HOSTS = /^(?:gmail|googlemail|yahoo|outlook|hotmail|live|icloud|me|proton|protonmail|aol|gmx|web|mail|zoho|rediffmail)$/i;

function tidy(name: string): string {
  return name.replace(/^["'\s]+|["'\s.]+$/g, '').replace(/\s+/g, ' ');
}

/** The domain's own name, capitalised ("billing@mail.acmepower.co.in" gives "Acmepower"). */
function domainName(address: string): string | null {
  const host = address.split('@')[1]?.toLowerCase() ?? '';
  const labels = host.split('.').filter((l) => l !== '');
  // The top-level label goes, then a second level such as the "co" of "co.in".
  labels.pop();
  while (labels.length > 1 && COMMON_SUFFIXES.has(labels[labels.length - 1] as string)) labels.pop();
  const label = labels[labels.length - 1];
  if (!label || label.length < 2 || MAIL_HOSTS.test(label)) return null;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** Candidate vendor names, best first, without repeats. */
export function vendorHints(sender: { name?: string; address?: string } | null, subject: string): string[] {
  const out: string[] = [];
  const add = (name: string | null | undefined): void => {
    const t = tidy(name ?? '');
    if (t.length < 2 || t.length > 60 || GENERIC_SENDER.test(t) || /@/.test(t)) return;
    if (!out.some((o) => o.toLowerCase() === t.toLowerCase())) out.push(t);
  };
  add(sender?.name);
  const from = SUBJECT_FROM.exec(subject)?.[1];
  if (from) add(from);
  const owner = SUBJECT_OWNER.exec(subject)?.[1];
  if (owner && !SUBJECT_GENERIC.test(owner.split(' ')[0] ?? '')) add(owner);
  if (sender?.address) add(domainName(sender.address));
  return out;
}
