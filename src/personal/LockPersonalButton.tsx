import { runLockCommand } from './pinLock';

/** "🔒 Lock Personal": locks the personal records again at once. */
export function LockPersonalButton() {
  return (
    <button
      type="button"
      onClick={() => runLockCommand()}
      className="rounded-md border border-red-300 bg-white px-4 py-2 text-sm font-medium text-red-600 hover:bg-red-50"
    >
      🔒 Lock Personal
    </button>
  );
}
