import { endSession } from '../documents';

/** "Close": forgets this session (unlocked records, handed-over drops) and starts the app afresh at "/". */
export function closeApp(): void {
  endSession();
  window.location.replace('/');
}
