/*
 * Draws one line per uploaded file with its name and a coloured status label, under a header built
 * from the file count and the running flag. It holds no state, so progress appears only as the
 * caller passes new props.
 */
import { STATUS_LABELS, uploadHeader, type UploadEntry, type UploadStatus } from './intake';

/**
 * The Record type makes a new UploadStatus fail type checking until it is given a colour here.
 */
const COLOURS: Record<UploadStatus, string> = {
  pending: 'text-slate-500',
  extracted: 'text-green-600',
  duplicate: 'text-amber-600',
  error: 'text-red-600',
};

export function UploadList({
  entries,
  running,
  activity = null,
}: {
  entries: readonly UploadEntry[];
  running: boolean;
  /**
   * The index is matched against entry.index, not the array position, and the text shows only
   * while that entry is still pending.
   */
  activity?: { index: number; text: string } | null;
}) {
  return (
    <section aria-label="Uploads" className="mt-4 rounded-lg border border-slate-200 bg-white p-3" data-testid="upload-list">
      <h3 className="mb-2 font-semibold text-slate-800">{uploadHeader(entries.length, running)}</h3>
      <ul className="space-y-1">
        {entries.map((entry) => (
          <li key={entry.index} className="flex items-center justify-between gap-2 text-sm" data-status={entry.status}>
            <span className="truncate">{entry.name}</span>
            {entry.status === 'pending' && activity?.index === entry.index ? (
              <span className="ml-auto shrink-0 text-xs text-blue-600" data-testid="reading-activity">
                {activity.text}
              </span>
            ) : null}
            <span className={`shrink-0 font-medium ${COLOURS[entry.status]}`}>{STATUS_LABELS[entry.status]}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
