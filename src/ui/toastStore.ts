import { emit } from '../events';

export interface ToastInput {
  title: string;
  description?: string;
  destructive?: boolean;
}

/** Shows a toast through the app-wide host. */
export function toast(input: ToastInput): void {
  emit('tessaro-toast', input);
}
