import { expiryStatus, type ExpiryTone } from '../reminders';

const TONE_CLASS: Record<ExpiryTone, string> = {
  red: 'bg-red-100 text-red-800 ring-red-300',
  amber: 'bg-amber-100 text-amber-900 ring-amber-300',
  plain: 'bg-slate-100 text-slate-700 ring-slate-200',
};

/** "Expired 23 days ago", "Expires today", "Expires in 12 days": nothing for a record without an expiry date. */
export function ExpiryBadge({ expiryDate, now }: { expiryDate: unknown; now: number }) {
  const status = expiryStatus({ expiryDate }, now);
  if (status === null) return null;
  return (
    <span
      data-testid="expiry-badge"
      data-tone={status.tone}
      className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-semibold ring-1 ${TONE_CLASS[status.tone]}`}
    >
      {status.text}
    </span>
  );
}
