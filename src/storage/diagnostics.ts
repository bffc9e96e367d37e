import { DIAGNOSTICS_KEY } from './keys';
import { kvGet, kvSet } from './kv';

/** Whether the log lines written once per record (the statistics pass's) are wanted; off unless switched on. */
export function diagnosticsEnabled(): boolean {
  return kvGet(DIAGNOSTICS_KEY) === 'true';
}

export function setDiagnosticsEnabled(on: boolean): boolean {
  return kvSet(DIAGNOSTICS_KEY, on ? 'true' : 'false');
}
