/*
 * Renders a labelled passphrase input whose value lives in the parent: typing and suggesting both
 * report through `onChange`. Its only own state is whether the text is readable. The strength
 * estimate is worked out afresh from the value on each render, so it can't fall behind the input.
 */
import { useId, useState } from 'react';
import { estimatePassphrase, suggestPassphrase } from '../sync/screens';

const INPUT = 'w-full rounded-md border border-slate-300 px-3 py-2 text-sm';
/**
 * Indexed by the estimate's level, 0 to 4, which also sets how many of the five bars are filled:
 * level 2 paints bars 0, 1 and 2 amber.
 */
const BAR = ['bg-red-500', 'bg-orange-500', 'bg-amber-400', 'bg-lime-500', 'bg-green-600'];

/**
 * A passphrase input; with `strength`, an estimate of how hard it is to guess
 * as it is typed and "Suggest a passphrase" (words drawn on this device, shown
 * so that they can be written down).
 */
export function SyncPassphraseField({
  label,
  value,
  onChange,
  strength = false,
  autoComplete = 'off',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  strength?: boolean;
  autoComplete?: string;
}) {
  // Unique to each instance, so labels and descriptions stay tied to their own input when a form
  // holds several of these fields.
  const id = useId();
  const [shown, setShown] = useState(false);
  // Null for an empty value, so an untouched field shows no rating.
  const estimate = strength && value !== '' ? estimatePassphrase(value) : null;
  return (
    <div className="grid gap-1">
      <label htmlFor={id} className="text-sm font-medium text-slate-700">
        {label}
      </label>
      <input
        id={id}
        className={INPUT}
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e) => {
          // Only a suggestion is shown in the clear; the first edit turns the input back into a
          // masked one.
          setShown(false);
          onChange(e.target.value);
        }}
        autoComplete={autoComplete}
        spellCheck={false}
        required
        aria-describedby={estimate ? `${id}-strength` : undefined}
      />
      {strength ? (
        <div className="flex flex-wrap items-center gap-2">
          <button
            type="button"
            className="rounded border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
            onClick={() => {
              onChange(suggestPassphrase());
              setShown(true);
            }}
          >
            Suggest a passphrase
          </button>
          {shown ? <span className="text-xs text-slate-600">Write it down and keep it safe: every device of the household needs it.</span> : null}
        </div>
      ) : null}
      {estimate ? (
        <div id={`${id}-strength`} data-testid="passphrase-strength" aria-live="polite" className="grid gap-1">
          <div className="flex h-1.5 gap-1" aria-hidden>
            {[0, 1, 2, 3, 4].map((i) => (
              <span key={i} className={`flex-1 rounded ${i <= estimate.level ? BAR[estimate.level] : 'bg-slate-200'}`} />
            ))}
          </div>
          <p className={`text-xs ${estimate.acceptable ? 'text-slate-600' : 'text-red-700'}`}>
            Strength: {estimate.label}
            {estimate.hint ? `. ${estimate.hint}` : ''}
          </p>
        </div>
      ) : null}
    </div>
  );
}
