// The app's own messages and confirmations, shown one at a time by the
// DialogHost (role "alertdialog") in place of the browser's blocking alert()
// and confirm(): several messages in a row wait in a queue instead of piling
// up, and nothing blocks the page while one is shown.

export interface AppDialog {
  id: number;
  kind: 'alert' | 'confirm';
  message: string;
  /** Called once with the answer: true for OK, false for Cancel or Escape (an alert answers true). */
  answer: (ok: boolean) => void;
}

type Listener = () => void;

let queue: readonly AppDialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly AppDialog[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function enqueue(kind: AppDialog['kind'], message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    const answer = (ok: boolean): void => {
      if (!queue.some((d) => d.id === id)) return;
      publish(queue.filter((d) => d.id !== id));
      resolve(kind === 'alert' ? true : ok);
    };
    publish([...queue, { id, kind, message, answer }]);
  });
}

/** Tells the user something; resolves when they have taken note (OK, Enter or Escape). */
export function showMessage(message: string): Promise<void> {
  return enqueue('alert', message).then(() => undefined);
}

/** Asks the user; resolves true for OK, false for Cancel or Escape. */
export function askConfirm(message: string): Promise<boolean> {
  return enqueue('confirm', message);
}

/** The dialog on screen (the first of the queue), or null. */
export function currentDialog(): AppDialog | null {
  return queue[0] ?? null;
}

export function waitingDialogs(): number {
  return queue.length;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
