// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askConfirm, currentDialog, showMessage, waitingDialogs } from './appDialogs';
import { DialogHost } from './DialogHost';

afterEach(() => {
  // Leave no dialog waiting for the next test.
  while (currentDialog() !== null) act(() => currentDialog()?.answer(false));
  // Unmounting comes last, so the host is still mounted and follows along while the leftover
  // dialogs are answered.
  cleanup();
});

describe('the app dialog host', () => {
  it('queues messages and shows one at a time, in order, with the text unchanged', async () => {
    render(<DialogHost />);
    const first = vi.fn();
    act(() => {
      void showMessage('Backup saved successfully.\nStore this file in Google Drive / OneDrive / iCloud.').then(first);
      void showMessage('Second');
      void showMessage('Third');
    });
    // The view is a lazy import, so the first dialog appears only once its code has loaded; a
    // plain getByRole here could run too early.
    await screen.findByRole('alertdialog');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain('Backup saved successfully.\nStore this file');
    // The dialog on screen is counted as well: three messages with none answered give 3, not 2.
    expect(waitingDialogs()).toBe(3);
    // The async act lets the answer's promise callbacks run before the next line looks at the
    // mock.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(first).toHaveBeenCalledOnce();
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Second');
    // A message has no Cancel button, but Escape still closes it through onOpenChange, which
    // answers false and lets the third one follow.
    await act(async () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Third');
  });

  it('a confirmation answers OK with true and Cancel or Escape with false', async () => {
    render(<DialogHost />);
    const answers: boolean[] = [];
    act(() => {
      void askConfirm('Delete?').then((ok) => answers.push(ok));
      void askConfirm('Really?').then((ok) => answers.push(ok));
      void askConfirm('Sure?').then((ok) => answers.push(ok));
    });
    expect(await screen.findByRole('button', { name: 'OK' })).toBe(document.activeElement);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(async () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }));
    // A click on OK calls answer(true), and Radix then closes the dialog, which calls
    // answer(false) on the same one. The first answer has to win, or the list would not begin with
    // true.
    expect(answers).toEqual([true, false, false]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('gives the focus back to where it was', async () => {
    render(
      <>
        <button type="button">Start</button>
        <DialogHost />
      </>,
    );
    const start = screen.getByRole('button', { name: 'Start' });
    // The view notes the focused element as it opens and ignores the page body, so a real button
    // must hold the focus before the message is shown.
    start.focus();
    act(() => void showMessage('Done'));
    expect(await screen.findByRole('button', { name: 'OK' })).toBe(document.activeElement);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The focus goes back once the dialog's focus trap has been taken down (a task later).
    await waitFor(() => expect(document.activeElement).toBe(start));
  });
});
