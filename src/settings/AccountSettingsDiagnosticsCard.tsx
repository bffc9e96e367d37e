import { Bug } from 'lucide-react';
import { useState } from 'react';
import { diagnosticsEnabled, setDiagnosticsEnabled } from '../storage/diagnostics';

const CARD = 'rounded-lg border border-slate-200 bg-white p-5 shadow-sm';

/**
 * The switch for the log lines written once per record (the statistics
 * pass's amounts and rate table). Off by default: on a large household they
 * cost more than the pass itself. This device's own setting.
 */
export function AccountSettingsDiagnosticsCard() {
  const [on, setOn] = useState(diagnosticsEnabled);
  const toggle = (): void => {
    // A refused save leaves the switch as stored.
    if (setDiagnosticsEnabled(!on)) setOn(!on);
  };
  return (
    <section className={CARD}>
      <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <Bug aria-hidden className="h-5 w-5" />
        Diagnostics
      </h2>
      <label className="flex items-center justify-between gap-3 text-sm text-slate-700">
        <span>Write diagnostics to the console</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label="Write diagnostics to the console"
          onClick={toggle}
          className={`relative h-6 w-11 shrink-0 rounded-full transition ${on ? 'bg-blue-600' : 'bg-slate-300'}`}
        >
          <span className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition ${on ? 'left-5' : 'left-0.5'}`} />
        </button>
      </label>
    </section>
  );
}
