/*
 * Lays out the account settings page: currency, name aliases and footer are handled here, while
 * the PIN, backup, storage, reminders, air quality, reading, sync and diagnostics cards are
 * separate components. The PIN card alone is given a prop, the lock's e-mail; the others are drawn
 * without any. Currency choices go to state, then to storage, then out as an event for the rest of
 * the app. Aliases live in their own store, which this page reads through a hook and changes
 * through that store's functions.
 */
import { Plus, Tags, Trash2, UserRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import { emit } from '../events';
import { lockEmail } from '../personal';
import { getAppInfo, getDevicePlatform } from '../platform/native';
import { CURRENCIES, type CurrencyCode, readDisplayCurrency, writeDisplayCurrency } from '../services/rates';
import { AccountSettingsDiagnosticsCard } from './AccountSettingsDiagnosticsCard';
import { addAlias as storeAlias, removeAlias, useAliases } from './AccountSettingsAliases';
import { AccountSettingsAirQualityCard } from './AccountSettingsAirQualityCard';
import { AccountSettingsBackupCard } from './AccountSettingsBackupCard';
import { AccountSettingsPinCard } from './AccountSettingsPinCard';
import { AccountSettingsRemindersCard } from './AccountSettingsRemindersCard';
import { StorageCard } from './StorageCard';
import { AccountSettingsReadingCard } from './AccountSettingsReadingCard';
import { AccountSettingsSyncCard } from './AccountSettingsSyncCard';

/**
 * Shared by the sections drawn directly on this page; the imported cards bring their own styling.
 */
const CARD = 'rounded-lg border border-slate-200 bg-white p-5 shadow-sm';

export default function AccountSettingsScreen() {
  // `lockEmail` is passed as the initializer, so it runs on the first render and the PIN card
  // keeps the same e-mail for as long as this page is mounted.
  const [email] = useState(lockEmail);
  // The list is not copied into local state: rows and the "could not be read" notice come straight
  // from what the hook returns.
  const aliasState = useAliases();
  const [aliasText, setAliasText] = useState('');
  // Read from storage once, on mount; afterwards `chooseCurrency` changes it together with the
  // stored value.
  const [currency, setCurrency] = useState<string>(readDisplayCurrency);
  // Version, build and platform start with values that can be shown at once, so the footer is
  // complete before the lookups below answer or when they fail.
  const [version, setVersion] = useState('1.0.1');
  const [build, setBuild] = useState('2026-02-27');
  const [platform, setPlatform] = useState('web');

  useEffect(() => {
    let live = true;
    // Both fail on a plain web page; the defaults stay, and nothing is said.
    getAppInfo()
      .then((info) => {
        // The page may have been left while the lookup ran; its answer is then dropped.
        if (!live) return;
        // Version and build are checked separately, so an answer with one of them empty replaces
        // the other and keeps the default for the missing one.
        if (info.version) setVersion(info.version);
        if (info.build) setBuild(info.build);
      })
      .catch(() => undefined);
    // Runs independently of the app info lookup: either may fail or be slow without holding up the
    // other.
    getDevicePlatform()
      .then((name) => {
        if (live && name) setPlatform(name);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const chooseCurrency = (code: CurrencyCode): void => {
    // The pressed button lights up from this state. Storage is written next and the event goes out
    // last, so a listener that reads the stored currency finds the new code and not the previous
    // one.
    setCurrency(code);
    writeDisplayCurrency(code);
    // Raised even for the current currency: listeners reload on every press.
    emit('tessaro-currency-change', { currency: code });
  };

  // A refused save leaves the list as stored, and the screen shows it so.
  const addAlias = (): void => {
    // The typed text is cleared only on an exact `true`. After any other result it stays in the
    // box, so it can be corrected or tried again without retyping.
    if (storeAlias(aliasText) === true) setAliasText('');
  };

  return (
    <div className="mx-auto max-w-3xl space-y-6 p-4 md:p-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">Account Settings</h1>
        <p className="text-slate-600">Karvento works locally on this device. No login required.</p>
      </div>

      <section className={CARD}>
        <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
          <UserRound aria-hidden className="h-5 w-5" />
          Device Identity
        </h2>
        <div className="mb-3 rounded-md bg-slate-50 p-3 text-sm text-slate-700">This app works locally on your device.</div>
        <div className="rounded-md bg-slate-50 p-3">
          <p className="mb-2 text-sm font-medium text-slate-700">Preferred Currency</p>
          <div className="flex flex-wrap gap-2" role="group" aria-label="Preferred Currency">
            {CURRENCIES.map((code) => (
              <button
                key={code}
                type="button"
                aria-pressed={currency === code}
                onClick={() => chooseCurrency(code)}
                className={
                  currency === code
                    ? 'rounded-md border border-blue-600 bg-blue-600 px-4 py-2 text-sm font-medium text-white'
                    : 'rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100'
                }
              >
                {code}
              </button>
            ))}
          </div>
        </div>
      </section>

      <AccountSettingsPinCard email={email} />

      <AccountSettingsBackupCard />
      <StorageCard />

      <AccountSettingsRemindersCard />

      <AccountSettingsAirQualityCard />

      <AccountSettingsReadingCard />

      <AccountSettingsSyncCard />

      <section className={CARD}>
        <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
          <Tags aria-hidden className="h-5 w-5" />
          Name Aliases
        </h2>
        {aliasState.kind === 'unreadable' ? (
          <p className="mb-2 text-sm text-amber-700">The stored list of aliases could not be read.</p>
        ) : null}
        <div className="flex gap-2">
          <input
            type="text"
            value={aliasText}
            placeholder="e.g., John Doe"
            aria-label="New alias"
            onChange={(event) => setAliasText(event.target.value)}
            onKeyDown={(event) => {
              // The input isn't inside a form, so Enter would do nothing by itself. This gives it
              // the same path as the plus button.
              if (event.key === 'Enter') addAlias();
            }}
            className="min-w-0 flex-1 rounded-md border border-slate-300 px-3 py-2 text-slate-900 focus:border-blue-500 focus:outline-none"
          />
          <button
            type="button"
            aria-label="Add alias"
            onClick={addAlias}
            className="rounded-md bg-blue-600 px-3 py-2 text-white hover:bg-blue-700"
          >
            <Plus aria-hidden className="h-5 w-5" />
          </button>
        </div>
        <ul className="mt-3 divide-y divide-slate-100" aria-label="Aliases">
          {aliasState.aliases.map((alias, index) => (
            // Positions are the identity here: the same text may occur twice.
            <li key={index} className="flex items-center justify-between py-2">
              <span className="text-slate-800">{alias}</span>
              <button
                type="button"
                aria-label={`Delete alias ${alias}`}
                onClick={() => removeAlias(index, alias)}
                className="rounded p-1 hover:bg-red-50"
              >
                <Trash2 aria-hidden className="h-4 w-4 text-red-600" />
              </button>
            </li>
          ))}
        </ul>
      </section>

      <AccountSettingsDiagnosticsCard />

      <p className="text-center text-xs text-slate-500" data-testid="account-footer">
        {`Karvento • Version ${version} • Build ${build} • ${platform}`}
      </p>
    </div>
  );
}
