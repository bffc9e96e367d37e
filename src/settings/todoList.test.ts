/*
 * Drives the to-do functions through localStorage and checks both what they return and the raw
 * JSON they leave behind. The tests follow a task through adding, completing, ticking, reopening,
 * deleting and restoring. A false or null result stands for a call that changed nothing, and the
 * last test checks that an unreadable value survives every kind of write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../storage/currentUser';
import type { LocalUser } from '../storage/identity';
import {
  addTodo,
  completedTodos,
  completeTodo,
  deleteTodoKeeping,
  loadOpenTodos,
  readTodoList,
  reopenTodo,
  restoreTodo,
  tickTodo,
} from './todoList';

/**
 * The raw checks rely on the list of the user set in beforeEach being stored under this key.
 */
const KEY = 'tessaro_todo_files_tessaro-u1';
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as Array<Record<string, unknown>>;

describe('to-do list', () => {
  beforeEach(() => {
    localStorage.clear();
    setCurrentUser({ id: 'tessaro-u1' } as LocalUser);
  });

  it('undo: a completed task reopens as it was; a deleted one goes back to its place, once', () => {
    // Added in reverse, since each new task goes in front: the stored order becomes a, b, c.
    addTodo('c', 3);
    addTodo('b', 2);
    addTodo('a', 1);
    const [a, b] = loadOpenTodos();
    completeTodo(b?.id ?? '', 10);
    expect(completedTodos(stored()).map((t) => t.text)).toEqual(['b']);
    expect(reopenTodo(b?.id ?? '')).toBe(true);
    expect(stored()[1]).not.toHaveProperty('completedAt');
    expect(stored()[1]).toMatchObject({ text: 'b', done: false });
    // The task is already open, so no item matches and the list stays unchanged.
    expect(reopenTodo(b?.id ?? '')).toBe(false);

    const kept = deleteTodoKeeping(b?.id ?? '');
    // The index counts in the whole stored list, completed tasks included; here b sits at 1 in a,
    // b, c, and restoring at 1 puts it back between a and c.
    expect(kept?.index).toBe(1);
    expect(loadOpenTodos().map((t) => t.text)).toEqual(['a', 'c']);
    expect(restoreTodo(kept?.task, kept?.index ?? 0)).toBe(true);
    // The id is in the list again, so a second undo cannot make a duplicate.
    expect(restoreTodo(kept?.task, kept?.index ?? 0)).toBe(false);
    expect(loadOpenTodos().map((t) => t.text)).toEqual(['a', 'b', 'c']);
    expect(deleteTodoKeeping('no-such-id')).toBeNull();
    expect(a?.text).toBe('a');
  });

  it('adds newest first with the text as typed; blanks add nothing', () => {
    expect(addTodo('   ')).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
    addTodo('  pay rent ', Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    addTodo('call plumber', Date.UTC(2025, 0, 3));
    expect(loadOpenTodos().map((t) => t.text)).toEqual(['call plumber', '  pay rent ']);
    expect(stored()[1]).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), text: '  pay rent ', done: false, createdAt: '2025-01-02T03:04:05.006Z' });
  });

  it('completing sets completedAt, ticking does not; both stay stored; deleting removes', () => {
    addTodo('a');
    addTodo('b');
    addTodo('c');
    const [c, b, a] = loadOpenTodos();
    completeTodo(a?.id ?? '', Date.UTC(2025, 5, 1));
    tickTodo(b?.id ?? '');
    deleteTodoKeeping(c?.id ?? '');
    expect(loadOpenTodos()).toEqual([]);
    // Completed and ticked tasks both leave the open list, and only completedAt tells them apart;
    // c is gone altogether.
    expect(stored().map(({ text, done, completedAt }) => ({ text, done, completedAt }))).toEqual([
      { text: 'b', done: true, completedAt: undefined },
      { text: 'a', done: true, completedAt: '2025-06-01T00:00:00.000Z' },
    ]);
  });

  // The second value parses as JSON but is an object, so it is refused just like the broken text.
  it.each([['not JSON', '{oops'], ['not an array', '{"a":1}']])('a stored value that is %s is shown empty and left untouched', (_label, text) => {
    localStorage.setItem(KEY, text);
    expect(readTodoList().ok).toBe(false);
    expect(loadOpenTodos()).toEqual([]);
    expect(addTodo('x')).toBe(false);
    expect(completeTodo('x')).toBe(false);
    expect(tickTodo('x')).toBe(false);
    expect(deleteTodoKeeping('x')).toBeNull();
    expect(localStorage.getItem(KEY)).toBe(text);
  });
});
