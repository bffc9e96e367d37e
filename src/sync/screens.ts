// The sync feature's second public entry: what the Sync card's household-key
// forms use (the passphrase's strength and suggestions, the device list's
// texts, the key commands). Loaded with those forms only.
export { estimatePassphrase, suggestPassphrase } from './passphrase';
export { DEVICE_TEXTS, type DeviceRow } from './devices';
export {
  changeSyncPassphrase,
  KEY_COMMAND_TEXTS,
  removeSyncDevice,
  syncDevices,
  unlockSync,
  useRekeyProgress,
  type KeyCommandResult,
} from './keyCommands';
