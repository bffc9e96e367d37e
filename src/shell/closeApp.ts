import { sessionClear } from '../storage/session';

/** "Close": forgets this session (unlocked records, handed-over drops) and starts the app afresh at "/". */
export function closeApp(): void {
  sessionClear();
  window.location.replace('/');
}
