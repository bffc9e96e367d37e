/*
 * Takes a World Air Quality Index token from the user and hands it to the token service, which
 * keeps it for this device. React state holds the text being typed, a flag for whether a token is
 * stored, and the last message. Saving and removing each call the service first and then bring the
 * flag and the message into line, so the button labels and the placeholder follow the flag.
 */
import { Wind } from 'lucide-react';
import { useState } from 'react';
import { deviceAqiToken, removeDeviceAqiToken, saveDeviceAqiToken } from '../services/airQualityToken';

const CARD = 'rounded-lg border border-slate-200 bg-white p-5 shadow-sm';

/**
 * "Air Quality": the World Air Quality Index token of this device. The token
 * is a credential: it is typed into a hidden field, never shown back, and it
 * stays on this device (no backup carries it).
 */
export function AccountSettingsAirQualityCard() {
  // Only the presence of a token goes into state, never its value, so the card has nothing to show
  // back. The arrow function makes React read the store on the first render only; after that, save
  // and remove must keep the flag right.
  const [saved, setSaved] = useState(() => deviceAqiToken() !== null);
  const [text, setText] = useState('');
  const [notice, setNotice] = useState<string | null>(null);

  const save = (): void => {
    // A false result leaves the typed text and the flag as they were, so the user can correct the
    // entry and a token saved earlier still counts as saved. The trimmed text only picks the
    // message: three spaces give "Enter a token first."
    if (!saveDeviceAqiToken(text)) {
      setNotice(text.trim() === '' ? 'Enter a token first.' : 'The token could not be saved on this device.');
      return;
    }
    // Emptying the field drops the credential from component state once it is stored and lets the
    // placeholder show that a token exists.
    setText('');
    setSaved(true);
    setNotice('Token saved. The dashboard shows the local air quality from now on.');
  };

  const remove = (): void => {
    removeDeviceAqiToken();
    setSaved(false);
    setNotice('Token removed from this device.');
  };

  return (
    <section className={CARD} aria-labelledby="aqi-card-title">
      <h2 id="aqi-card-title" className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <Wind aria-hidden className="h-5 w-5" />
        Air Quality
      </h2>
      <p className="mb-3 text-sm text-slate-700">
        The dashboard&apos;s local air quality comes from the World Air Quality Index. Get a free token at aqicn.org/data-platform/token
        and enter it here; it is kept on this device only and is not part of backups.
      </p>
      <form
        className="flex flex-wrap gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state and the notice.
          event.preventDefault();
          save();
        }}
      >
        <label className="sr-only" htmlFor="aqi-token">
          Air-quality token
        </label>
        <input
          id="aqi-token"
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={text}
          placeholder={saved ? 'A token is saved on this device' : 'World Air Quality Index token'}
          onChange={(event) => setText(event.target.value)}
          className="min-w-0 flex-1 rounded-md border border-slate-300 px-3 py-2 text-slate-900 focus:border-blue-500 focus:outline-none"
        />
        <button type="submit" className="rounded-md bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700">
          {saved ? 'Replace token' : 'Save token'}
        </button>
        {saved ? (
          <button
            type="button"
            onClick={remove}
            className="rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
          >
            Remove token
          </button>
        ) : null}
      </form>
      {notice !== null ? (
        <p role="status" className="mt-2 text-sm text-slate-700">
          {notice}
        </p>
      ) : null}
    </section>
  );
}
