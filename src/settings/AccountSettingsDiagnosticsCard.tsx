import { Bug } from 'lucide-react';
import { useState } from 'react';
import { diagnosticsEnabled, setDiagnosticsEnabled } from '../documents';
import { SettingSwitch } from './SettingSwitch';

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
        <SettingSwitch checked={on} label="Write diagnostics to the console" onClick={toggle} />
      </label>
    </section>
  );
}
