import { useSyncExternalStore } from 'react';
import type { BackgroundProgress } from './background';
import type { DeviceRow } from './devices';
import { runningEngine, startSyncIfConfigured } from './index';
import { KEY_CHANGE_TEXTS } from './keyChanges';
import { getRekeyProgress, subscribeRekeyProgress } from './rekeyProgress';
import { readSyncSettings } from './settings';
import { setSyncStatus } from './status';

// The Sync card's commands on the household's keys: entering a passphrase
// changed elsewhere, changing it, and removing a device. Loaded with Account
// settings only.

export type KeyCommandResult = { ok: true } | { ok: false; message: string };

/** The passphrase, entered on a device that waits for it: the new one after a change elsewhere, or once to move an older device to wrapped keys. */
export async function unlockSync(passphrase: string): Promise<KeyCommandResult> {
  const engine = runningEngine();
  if (engine) return engine.unlock(passphrase);
  const stored = readSyncSettings();
  if (!stored) return { ok: false, message: KEY_CHANGE_TEXTS.notRunning };
  const { readCredentials, upgradeStoredKeys } = await import('./engine');
  const result = await upgradeStoredKeys(await readCredentials(stored), passphrase);
  if (!result.ok) return { ok: false, message: result.message };
  setSyncStatus({ kind: 'starting' });
  await startSyncIfConfigured();
  return { ok: true };
}

export async function changeSyncPassphrase(oldPassphrase: string, newPassphrase: string): Promise<KeyCommandResult> {
  const engine = runningEngine();
  return engine ? engine.changePassphrase(oldPassphrase, newPassphrase) : { ok: false, message: KEY_CHANGE_TEXTS.notRunning };
}

export async function removeSyncDevice(deviceId: string, oldPassphrase: string, newPassphrase: string): Promise<KeyCommandResult> {
  const engine = runningEngine();
  return engine ? engine.removeDevice(deviceId, oldPassphrase, newPassphrase) : { ok: false, message: KEY_CHANGE_TEXTS.notRunning };
}

/** The household's devices, this device first; empty while sync does not run here. */
export async function syncDevices(): Promise<DeviceRow[]> {
  return (await runningEngine()?.devices()) ?? [];
}

export function useRekeyProgress(): BackgroundProgress | null {
  return useSyncExternalStore(subscribeRekeyProgress, getRekeyProgress, getRekeyProgress);
}

export { KEY_CHANGE_TEXTS };
