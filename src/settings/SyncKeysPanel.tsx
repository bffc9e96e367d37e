/*
 * Draws the household key controls in one of two forms: a single unlock form while the status is
 * locked, otherwise buttons that open the change or remove section, with re-sealing progress above
 * them. The submit handlers run their command through `act`, which owns the busy flag and the
 * message line and tells them whether it succeeded. Only on success do they empty the fields and
 * go on to close or refresh their section. The change and remove forms share `current` and `next`,
 * so both section buttons empty these fields on each click.
 */
import { useEffect, useState, type FormEvent } from 'react';
import {
  changeSyncPassphrase,
  DEVICE_TEXTS,
  KEY_COMMAND_TEXTS,
  removeSyncDevice,
  syncDevices,
  unlockSync,
  useRekeyProgress,
  type DeviceRow,
  type KeyCommandResult,
} from '../sync/screens';
import type { SyncStatus } from '../sync';
import { SyncPassphraseField } from './SyncPassphraseField';

const BUTTON = 'rounded-md border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50';
const PRIMARY = 'rounded-md bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50';

export const KEY_PANEL_TEXTS = {
  changed: 'The household passphrase is changed. Enter the new passphrase on the household’s other devices: until then they send nothing, and they lose nothing.',
  removed: (name: string) =>
    `${name} is removed. The household has a new key and the new passphrase; enter it on the other devices. The documents are being sealed again with the new key.`,
  unlocked: 'The passphrase is right. This device syncs again.',
  // The fixed locale keeps the figures in the same style as the English text: 1234 of 5000 reads
  // "1,234 of 5,000" whatever the browser's language.
  rekeying: (done: number, total: number) =>
    `Sealing the household’s documents again with the new key: ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}. The app stays usable meanwhile.`,
} as const;

/**
 * An error takes the role `alert`, which screen readers announce at once; a success takes
 * `status`, which waits for a pause.
 */
function Message({ message }: { message: { text: string; error: boolean } | null }) {
  if (!message) return null;
  return (
    <p role={message.error ? 'alert' : 'status'} className={`text-sm ${message.error ? 'text-red-700' : 'text-slate-700'}`}>
      {message.text}
    </p>
  );
}

/** The household's keys in the Sync card: entering a new passphrase, changing it, removing a device. */
export function SyncKeysPanel({ status }: { status: SyncStatus }) {
  // Null whenever sync is not locked, so this one value both picks the form to draw and, inside
  // it, the text: `upgrade` has its own, any other reason gets the general one.
  const locked = status.kind === 'locked' ? status.reason : null;
  const rekey = useRekeyProgress();
  // One value instead of two flags, so the change and remove sections can't be open together.
  const [open, setOpen] = useState<'change' | 'remove' | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [entered, setEntered] = useState('');
  // Null means not read yet and shows the "Reading" line; an empty array would draw an empty list
  // instead.
  const [devices, setDevices] = useState<DeviceRow[] | null>(null);
  // Holds the whole row, so the form keeps its name and id while `devices` is replaced by a newer
  // reading.
  const [removing, setRemoving] = useState<DeviceRow | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);

  // Read again when a re-encryption ends: the list then shows the removal.
  const rekeying = rekey !== null;
  // Depends on the boolean and not on `rekey` itself, so a step of progress, say from 3 to 4 of
  // 20, doesn't read the devices again.
  useEffect(() => {
    if (open !== 'remove') return;
    let live = true;
    void syncDevices().then((rows) => {
      if (live) setDevices(rows);
    });
    // Closing the section or leaving the panel marks this reading as outdated, so an answer that
    // arrives late can't overwrite a newer list.
    return () => {
      live = false;
    };
  }, [open, rekeying]);

  // Runs one key command and turns its outcome into a message. It resolves to false both for a
  // refusal and for a thrown error, so callers need only test the result before they clear
  // anything.
  const act = async (work: () => Promise<KeyCommandResult>, done: string): Promise<boolean> => {
    setBusy(true);
    setMessage(null);
    try {
      const result = await work();
      // A refused command brings its own message; only a thrown error falls back to the general
      // failure text below.
      setMessage(result.ok ? { text: done, error: false } : { text: result.message, error: true });
      return result.ok;
    } catch (error) {
      console.error('[Tessaro] Household key change failed', error);
      setMessage({ text: KEY_COMMAND_TEXTS.failed, error: true });
      return false;
    } finally {
      // Runs after success, refusal and error alike; otherwise a failed command would leave the
      // submit buttons disabled.
      setBusy(false);
    }
  };

  // Drops the typed passphrases from state. Handlers call it only after success, so a refused
  // attempt can be corrected without typing everything again.
  const clear = () => {
    setCurrent('');
    setNext('');
    setEntered('');
  };

  const unlock = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (await act(() => unlockSync(entered), KEY_PANEL_TEXTS.unlocked)) clear();
  };

  const change = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (await act(() => changeSyncPassphrase(current, next), KEY_PANEL_TEXTS.changed)) {
      clear();
      // Closes the form but leaves the success message standing, since that is drawn outside both
      // sections.
      setOpen(null);
    }
  };

  const remove = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // The form is drawn only while a device is chosen; the check also lets the compiler treat
    // `removing` as set below.
    if (!removing) return;
    const name = removing.name;
    if (await act(() => removeSyncDevice(removing.deviceId, current, next), KEY_PANEL_TEXTS.removed(name))) {
      clear();
      setRemoving(null);
      // `open` stays on `remove` here, so the effect runs again only when `rekeying` flips. This
      // reading updates the list without waiting for that.
      setDevices(await syncDevices());
    }
  };

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // locked or not.
  if (locked) {
    return (
      <form className="grid gap-2 rounded-md border border-amber-300 bg-amber-50 p-3" onSubmit={(e) => void unlock(e)} aria-label="Enter the household passphrase">
        <p className="text-sm text-slate-800">{locked === 'upgrade' ? KEY_COMMAND_TEXTS.upgrade : KEY_COMMAND_TEXTS.locked}</p>
        <SyncPassphraseField label="Household passphrase" value={entered} onChange={setEntered} />
        <div>
          <button type="submit" disabled={busy} className={PRIMARY}>
            Enter passphrase
          </button>
        </div>
        <Message message={message} />
      </form>
    );
  }

  return (
    <div className="grid gap-3">
      {rekey ? (
        <div className="grid gap-1" data-testid="rekey-progress">
          <p className="text-sm text-slate-700">{KEY_PANEL_TEXTS.rekeying(rekey.done, rekey.total)}</p>
          <progress className="w-full" max={Math.max(1, rekey.total)} value={rekey.done} aria-label="Sealing again with the new key" />
        </div>
      ) : null}
      <div className="flex flex-wrap gap-2">
        <button type="button" className={BUTTON} aria-expanded={open === 'change'} onClick={() => (setOpen(open === 'change' ? null : 'change'), setMessage(null), clear())}>
          Change passphrase
        </button>
        <button type="button" className={BUTTON} aria-expanded={open === 'remove'} onClick={() => (setOpen(open === 'remove' ? null : 'remove'), setMessage(null), setRemoving(null), clear())}>
          Remove a device
        </button>
      </div>
      {open === 'change' ? (
        <form className="grid gap-2" onSubmit={(e) => void change(e)} aria-label="Change passphrase">
          <SyncPassphraseField label="Current passphrase" value={current} onChange={setCurrent} />
          <SyncPassphraseField label="New passphrase" value={next} onChange={setNext} strength />
          <p className="text-xs text-slate-500">
            The household’s keys are wrapped again under the new passphrase; nothing is sealed again. The other devices ask for the new passphrase and wait, losing nothing.
          </p>
          <div>
            <button type="submit" disabled={busy} className={PRIMARY}>
              Save the new passphrase
            </button>
          </div>
        </form>
      ) : null}
      {open === 'remove' ? (
        <section className="grid gap-2" aria-label={DEVICE_TEXTS.removalTitle}>
          <p className="text-sm text-slate-700">{DEVICE_TEXTS.removalCan}</p>
          <p className="text-sm text-slate-700">{DEVICE_TEXTS.removalCannot}</p>
          {devices === null ? (
            <p className="text-sm text-slate-600">Reading the household’s devices…</p>
          ) : (
            <ul className="divide-y divide-slate-200 rounded-md border border-slate-200" aria-label="The household’s devices">
              {devices.map((d) => (
                <li key={d.deviceId} className="flex items-center justify-between gap-2 p-2 text-sm">
                  <span>
                    <span className="font-medium text-slate-800">{d.name}</span> <span className="text-slate-500">· {d.lastSeen}</span>
                  </span>
                  {d.canRemove ? (
                    <button type="button" className="rounded border border-slate-300 px-2 py-1 text-xs font-semibold" aria-label={`Remove ${d.name}`} onClick={() => (setRemoving(d), setMessage(null))}>
                      Remove
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
          {removing ? (
            <form className="grid gap-2" onSubmit={(e) => void remove(e)} aria-label={`Remove ${removing.name}`}>
              <p className="text-sm text-slate-700">
                Removing {removing.name} needs a new passphrase: it knows the current one.
              </p>
              <SyncPassphraseField label="Current passphrase" value={current} onChange={setCurrent} />
              <SyncPassphraseField label="New passphrase" value={next} onChange={setNext} strength />
              <div>
                <button type="submit" disabled={busy} className={PRIMARY}>
                  Remove {removing.name}
                </button>
              </div>
            </form>
          ) : null}
        </section>
      ) : null}
      <Message message={message} />
    </div>
  );
}
