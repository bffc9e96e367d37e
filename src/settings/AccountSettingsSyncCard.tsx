/*
 * Joins this device to a household's sync database, shows how syncing goes, and stops it.
 * `configured` picks between two faces: the set-up form, or the status with its problems, losing
 * values, keys and buttons. Set-up first runs without permission to create anything; if the
 * database turns out to be missing, a second button appears that repeats the attempt with that
 * permission. Status, problems and losing values come from hooks of the sync module, while the
 * form fields, messages and busy flag are local to the card.
 */
import { RefreshCw } from 'lucide-react';
import { lazy, Suspense, useState, type FormEvent } from 'react';
import {
  isPersonalHeld,
  isSyncConfigured,
  losingValueText,
  problemTexts,
  resumePersonalSync,
  settleLosingValue,
  setUpSync,
  statusText,
  stopSyncing,
  syncedWith,
  syncNow,
  useLosingValues,
  useSyncProblems,
  useSyncStatus,
} from '../sync';

// The household's keys (the word list, the strength estimate, the key commands) load with the card's first use of them.
const SyncKeysPanel = lazy(() => import('./SyncKeysPanel').then((m) => ({ default: m.SyncKeysPanel })));
/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one. Until it
 * has loaded, the Suspense boundary around it draws nothing and the rest of the card stays usable.
 */
const SyncPassphraseField = lazy(() => import('./SyncPassphraseField').then((m) => ({ default: m.SyncPassphraseField })));

const CARD = 'rounded-lg border border-slate-200 bg-white p-5 shadow-sm';
const INPUT = 'w-full rounded-md border border-slate-300 px-3 py-2 text-sm';

/** "Sync": this device joins the household's database, or stops syncing. */
export function AccountSettingsSyncCard() {
  const status = useSyncStatus();
  // Read once on mount; after that `connect` and `stop` change it when they succeed.
  const [configured, setConfigured] = useState(isSyncConfigured);
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [deviceName, setDeviceName] = useState('');
  // Shared by connecting, stopping and the "Sync now" button, so none of these can be pressed
  // while a set-up or a stop is running.
  const [busy, setBusy] = useState(false);
  // One line under either face of the card. `error` decides both the colour and the role: an alert
  // for failures, a quieter status for the rest.
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // The address names no database: asked before one is made (a mistyped address must not become an empty household).
  const [askCreate, setAskCreate] = useState(false);
  const problems = useSyncProblems();
  const losing = useLosingValues();
  // True while Personal records are kept out of syncing on this device; it shows the household PIN
  // form. `resume` reads it again after an answer.
  const [held, setHeld] = useState(isPersonalHeld);
  const [householdPin, setHouseholdPin] = useState('');
  const [pinMessage, setPinMessage] = useState<string | null>(null);

  const resume = async (event: FormEvent): Promise<void> => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const result = await resumePersonalSync(householdPin);
    // The PIN is cleared whatever the answer was, so a wrong one has to be typed again in full.
    setHouseholdPin('');
    if (result === 'incorrect') setPinMessage('Incorrect PIN');
    else {
      setPinMessage(result === 'ok' ? 'Personal records sync again on this device.' : null);
      // Asked of the sync module rather than assumed: the form goes away when the hold has really
      // ended, and stays if the result was something else and the hold remains.
      setHeld(isPersonalHeld());
    }
  };

  // Runs set-up with the fields as they stand. The form passes `create` as false; the button that
  // offers to make the database passes true.
  const connect = async (create: boolean): Promise<void> => {
    setBusy(true);
    // Each attempt withdraws the earlier offer to create a database. It comes back only if this
    // attempt also finds none.
    setAskCreate(false);
    setMessage({ text: 'Connecting…', error: false });
    try {
      const result = await setUpSync({ url, user, password, passphrase }, { create, deviceName });
      if (result.ok) {
        setConfigured(true);
        // Once set up, the two secrets have no further use here and are dropped from the state.
        // After a failure they are kept, so that a retry needs no retyping.
        setPassword('');
        setPassphrase('');
        setMessage({ text: 'This device now syncs with the household.', error: false });
      } else {
        // The offer to create appears for the reason 'missing' alone. With other refusals, only
        // the message is shown.
        setAskCreate(result.reason === 'missing');
        setMessage({ text: result.message, error: true });
      }
    } catch (error) {
      // For a thrown error, as opposed to a refusal that set-up returns with its own message. The
      // detail goes to the console and the user gets a general sentence.
      console.error('[Tessaro] Sync set-up failed', error);
      setMessage({ text: 'Sync could not be set up.', error: true });
    } finally {
      // Runs after success, refusal and error alike; without it the buttons would stay disabled
      // after a failed attempt.
      setBusy(false);
    }
  };

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // A normal submit never creates a database. `connect` handles its own errors, so its promise
    // needn't be awaited.
    void connect(false);
  };

  const stop = async (): Promise<void> => {
    setBusy(true);
    try {
      await stopSyncing();
      // Reached only after `stopSyncing` has resolved, so the set-up form doesn't come back while
      // the device is still linked.
      setConfigured(false);
      setMessage({ text: 'Syncing stopped on this device. Its records and files stay here.', error: false });
    } finally {
      setBusy(false);
    }
  };

  // Present only while syncing, and even then it may be undefined; the bar is left out in both
  // cases. Its `max` is held at 1 or more, because a progress element needs a positive maximum: a
  // total of 0 with 0 done gives an empty bar.
  const progress = status.kind === 'syncing' ? status.progress : undefined;
  // Read at each redraw while configured, so the address and user shown are those the sync module
  // holds, not what was typed into the form. Null before set-up and after stopping.
  const linked = configured ? syncedWith() : null;

  return (
    <section className={CARD} aria-labelledby="sync-card-title">
      <h2 id="sync-card-title" className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <RefreshCw aria-hidden className="h-5 w-5" />
        Sync
      </h2>
      <p className="mb-3 text-sm text-slate-600">
        Keep this device in step with the household’s other devices through your own CouchDB database. Everything is
        encrypted on the device with the household passphrase; the server never sees a record, a name or a file.
      </p>
      {configured ? (
        <div className="space-y-3">
          <p className="text-sm text-slate-600">
            {linked?.url} · {linked?.user}
          </p>
          <p className="text-sm text-slate-700" data-testid="sync-card-state">
            {statusText(status) || 'Sync starting'}
          </p>
          {progress ? (
            <progress className="w-full" max={Math.max(1, progress.total)} value={progress.done} aria-label={statusText(status)} />
          ) : null}
          {problemTexts(problems).map((text) => (
            <p key={text} role="alert" className="text-sm text-red-700">
              {text}
            </p>
          ))}
          {losing.length > 0 ? (
            <ul className="space-y-2" aria-label="Values edited on two devices">
              {losing.map((value) => (
                <li key={`${value.list}/${value.id}/${value.field}/${value.stamp}`} className="rounded-md border border-amber-300 bg-amber-50 p-2 text-sm text-slate-800">
                  <p>
                    Also edited on another device: {value.field} of a record in {value.list.replace(/^records:/, '')} was{' '}
                    <strong>{losingValueText(value)}</strong> there.
                  </p>
                  <div className="mt-1 flex gap-2">
                    <button type="button" className="rounded border border-slate-300 px-2 py-1 text-xs font-semibold" onClick={() => void settleLosingValue(value, true)}>
                      Use this value
                    </button>
                    <button type="button" className="rounded border border-slate-300 px-2 py-1 text-xs font-semibold" onClick={() => void settleLosingValue(value, false)}>
                      Keep the current value
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          ) : null}
          {held ? (
            <form className="grid gap-2" onSubmit={(event) => void resume(event)}>
              <p className="text-sm text-slate-700">
                Personal records and the PIN do not sync on this device since its PIN was reset here. Enter the household’s PIN to sync them again; the household’s Personal records then come back to this device.
              </p>
              <label className="grid gap-1 text-sm font-medium text-slate-700">
                Household PIN
                <input className={INPUT} type="password" inputMode="numeric" value={householdPin} onChange={(e) => setHouseholdPin(e.target.value)} autoComplete="off" />
              </label>
              <div>
                <button type="submit" className="rounded-md border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50">
                  Sync Personal again
                </button>
              </div>
              {pinMessage ? <p role="status" className="text-sm text-slate-700">{pinMessage}</p> : null}
            </form>
          ) : null}
          <Suspense fallback={null}>
            <SyncKeysPanel status={status} />
          </Suspense>
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              disabled={busy}
              onClick={() => void syncNow()}
              className="rounded-md bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
            >
              Sync now
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void stop()}
              className="rounded-md border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50"
            >
              Stop syncing on this device
            </button>
          </div>
        </div>
      ) : (
        <form className="grid gap-3" onSubmit={(event) => void submit(event)}>
          <label className="grid gap-1 text-sm font-medium text-slate-700">
            Database address
            <input className={INPUT} value={url} onChange={(e) => setUrl(e.target.value)} placeholder="/couchdb/household" required />
          </label>
          <label className="grid gap-1 text-sm font-medium text-slate-700">
            User name
            <input className={INPUT} value={user} onChange={(e) => setUser(e.target.value)} autoComplete="username" required />
          </label>
          <label className="grid gap-1 text-sm font-medium text-slate-700">
            Password
            <input className={INPUT} type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
          </label>
          <Suspense fallback={null}>
            <SyncPassphraseField label="Household passphrase" value={passphrase} onChange={setPassphrase} strength />
          </Suspense>
          <p className="text-xs text-slate-500">
            The passphrase is the same on every device of the household. It is never sent, stored or put in a backup; only
            the household’s keys, opened with it, stay on this device. A new household needs a strong one.
          </p>
          <label className="grid gap-1 text-sm font-medium text-slate-700">
            This device’s name
            <input className={INPUT} value={deviceName} onChange={(e) => setDeviceName(e.target.value)} placeholder="Such as Anna’s phone" maxLength={60} />
          </label>
          <div className="flex flex-wrap gap-2">
            <button
              type="submit"
              disabled={busy}
              className="rounded-md bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
            >
              Start syncing
            </button>
            {askCreate ? (
              <button
                type="button"
                disabled={busy}
                onClick={() => void connect(true)}
                className="rounded-md border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50"
              >
                Create the database and start syncing
              </button>
            ) : null}
          </div>
        </form>
      )}
      {message ? (
        <p role={message.error ? 'alert' : 'status'} className={`mt-3 text-sm ${message.error ? 'text-red-700' : 'text-slate-700'}`}>
          {message.text}
        </p>
      ) : null}
    </section>
  );
}
