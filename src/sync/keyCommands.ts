import { useSyncExternalStore } from 'react';
import type { BackgroundProgress } from './background';
import type { DeviceRow } from './devices';
import { startSyncIfConfigured } from './index';
import { getRekeyProgress, subscribeRekeyProgress } from './rekeyProgress';
import { readSyncSettings } from './settings';
import { setSyncStatus } from './status';

// The Sync card's commands on the household's keys: entering a passphrase
// changed elsewhere, changing it, and removing a device. Loaded with Account
// settings only.

/** The engine running in this window; null while sync does not run here (another window runs it, or it is off). */
async function runningEngine() {
  const { runningBrowserEngine } = await import('./engine');
  return runningBrowserEngine();
}

export const KEY_COMMAND_TEXTS = {
  locked: 'The household passphrase was changed on another device. Enter the new passphrase to go on syncing. Nothing is sent until then, and nothing is lost.',
  upgrade: 'Enter the household passphrase once to move this device to the household’s new keys. Nothing is sent until then, and nothing is lost.',
  failed: 'The household’s keys could not be changed. Nothing was changed; try again.',
} as const;
const NOT_RUNNING = 'Sync is not running in this window.';

export type KeyCommandResult = { ok: true } | { ok: false; message: string };

/** The passphrase, entered on a device that waits for it: the new one after a change elsewhere, or once to move an older device to wrapped keys. */
export async function unlockSync(passphrase: string): Promise<KeyCommandResult> {
  const engine = await runningEngine();
  if (engine) return engine.unlock(passphrase);
  const stored = readSyncSettings();
  if (!stored) return { ok: false, message: NOT_RUNNING };
  const { readCredentials, upgradeStoredKeys } = await import('./engine');
  const result = await upgradeStoredKeys(await readCredentials(stored), passphrase);
  if (!result.ok) return { ok: false, message: result.message };
  setSyncStatus({ kind: 'starting' });
  await startSyncIfConfigured();
  return { ok: true };
}

export async function changeSyncPassphrase(oldPassphrase: string, newPassphrase: string): Promise<KeyCommandResult> {
  const engine = await runningEngine();
  return engine ? engine.changePassphrase(oldPassphrase, newPassphrase) : { ok: false, message: NOT_RUNNING };
}

export async function removeSyncDevice(deviceId: string, oldPassphrase: string, newPassphrase: string): Promise<KeyCommandResult> {
  const engine = await runningEngine();
  return engine ? engine.removeDevice(deviceId, oldPassphrase, newPassphrase) : { ok: false, message: NOT_RUNNING };
}

/** The household's devices, this device first; empty while sync does not run here. */
export async function syncDevices(): Promise<DeviceRow[]> {
  return (await (await runningEngine())?.devices()) ?? [];
}

export function useRekeyProgress(): BackgroundProgress | null {
  return useSyncExternalStore(subscribeRekeyProgress, getRekeyProgress, getRekeyProgress);
}
