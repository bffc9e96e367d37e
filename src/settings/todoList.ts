import { getCategoryList, listKeyOf, type StoredList, UNCHANGED, updateListAt } from '../documents';
import { safeUUID } from '../lib/ids';

export interface TodoItem {
  id: string;
  /** As typed, surrounding blanks included. */
  text: string;
  done: boolean;
  createdAt: string;
  /** Set only when completed on the to-do screen. */
  completedAt?: string;
}

/** An open task as the lists show it. */
export interface OpenTodo {
  id: string;
  text: string;
}

/**
 * The stored task list, newest first. Completed tasks stay in it for good.
 * A value that is not a JSON array is reported as unreadable and never written
 * over, so a damaged or foreign value is not lost.
 */
export type TodoListRead = { ok: true; items: unknown[] } | { ok: false };

/** The to-do list's reading: missing is empty; only an array can be read and written. */
export function todoListOf(list: StoredList): TodoListRead {
  if (list.status === 'missing') return { ok: true, items: [] };
  return list.status === 'ok' && list.shape === 'array' ? { ok: true, items: list.arrayMembers as unknown[] } : { ok: false };
}

export function readTodoList(): TodoListRead {
  if (listKeyOf('todo') === null) return { ok: false };
  return todoListOf(getCategoryList('todo'));
}

/** A task's text; one of another type reads as missing (the stored value stays as it is). */
function taskText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isTask(value: unknown): value is TodoItem {
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** The open tasks (`done` not true), in stored order. */
export function openTodos(items: readonly unknown[]): OpenTodo[] {
  const open: OpenTodo[] = [];
  for (const item of items) {
    if (!isTask(item) || item.done === true) continue;
    open.push({ id: item.id, text: taskText(item.text) });
  }
  return open;
}

/** The completed tasks (`done` true), in stored order. */
export function completedTodos(items: readonly unknown[]): OpenTodo[] {
  const done: OpenTodo[] = [];
  for (const item of items) {
    if (!isTask(item) || item.done !== true) continue;
    done.push({ id: item.id, text: taskText(item.text) });
  }
  return done;
}

/** The open tasks from the store; empty when the list is missing or unreadable. */
export function loadOpenTodos(): OpenTodo[] {
  const read = readTodoList();
  return read.ok ? openTodos(read.items) : [];
}

/** Changes the list as stored now; nothing is written over a list that is not an array. */
function change(update: (items: unknown[]) => unknown[] | null): boolean {
  const key = listKeyOf('todo');
  if (key === null) return false;
  return updateListAt(key, (list) => {
    const read = todoListOf(list);
    const next = read.ok ? update(read.items) : null;
    return next === null ? UNCHANGED : next;
  }).ok;
}

/** Puts a new task in front; a text of blanks only adds nothing. */
export function addTodo(text: string, now: number = Date.now()): boolean {
  if (text.trim() === '') return false;
  return change((items) => [{ id: safeUUID(), text, done: false, createdAt: new Date(now).toISOString() }, ...items]);
}

function mark(id: string, fields: Partial<TodoItem>): boolean {
  return change((items) => {
    let found = false;
    const next = items.map((item) => {
      if (!isTask(item) || item.id !== id) return item;
      found = true;
      return { ...item, ...fields };
    });
    return found ? next : null;
  });
}

/** Completing on the to-do screen: done, with the moment it was done. */
export function completeTodo(id: string, now: number = Date.now()): boolean {
  return mark(id, { done: true, completedAt: new Date(now).toISOString() });
}

/** Ticking in the dashboard's preview: done, and nothing else changes. */
export function tickTodo(id: string): boolean {
  return mark(id, { done: true });
}

/** Opens a completed task again, as it was before: not done, and no moment of completion. */
export function reopenTodo(id: string): boolean {
  return change((items) => {
    let found = false;
    const next = items.map((item) => {
      if (!isTask(item) || item.id !== id || item.done !== true) return item;
      found = true;
      const { completedAt: _dropped, ...rest } = item;
      return { ...rest, done: false };
    });
    return found ? next : null;
  });
}

/** Deletes a task and gives what is needed to put it back: the task and its place. */
export function deleteTodoKeeping(id: string): { task: unknown; index: number } | null {
  let kept: { task: unknown; index: number } | null = null;
  const ok = change((items) => {
    const index = items.findIndex((item) => isTask(item) && item.id === id);
    if (index < 0) return null;
    kept = { task: items[index], index };
    return [...items.slice(0, index), ...items.slice(index + 1)];
  });
  return ok ? kept : null;
}

/** Puts a deleted task back at its place (once only). */
export function restoreTodo(task: unknown, index: number): boolean {
  if (!isTask(task)) return false;
  return change((items) => {
    if (items.some((item) => isTask(item) && item.id === task.id)) return null;
    const at = Math.min(index, items.length);
    return [...items.slice(0, at), task, ...items.slice(at)];
  });
}
