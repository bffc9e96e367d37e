/*
 * Shows the open to-do entries and lets the user add, complete or delete them. The screen holds no
 * copy of the list: a change goes to the store, and the rows follow when the store hands back a
 * new list. Its own state is just the text being typed.
 */
import { Trash2 } from 'lucide-react';
import { type FormEvent, useMemo, useState } from 'react';
import { useCategoryList } from '../documents';
import { addTodo, completeTodo, deleteTodo, openTodos, todoListOf } from './todoList';

export default function TodoScreen() {
  // The list as the store holds it: this screen's changes and other tabs' show alike.
  const list = useCategoryList('todo');
  // Parsing depends on the list alone, so typing in the field does not repeat it. A list that
  // cannot be read gives an empty array.
  const todos = useMemo(() => {
    const read = todoListOf(list);
    return read.ok ? openTodos(read.items) : [];
  }, [list]);
  const [text, setText] = useState('');

  const add = (event: FormEvent): void => {
    event.preventDefault();
    // Text made of spaces alone is ignored and stays in the field. Other text is passed on as
    // typed, without trimming here.
    if (text.trim() === '') return;
    // A list that could not be stored keeps the typed text in the field.
    if (addTodo(text)) setText('');
  };

  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 md:p-6">
      <h1 className="text-2xl font-bold text-slate-900">To-Do List</h1>
      <form className="flex gap-2" onSubmit={add}>
        <input
          type="text"
          aria-label="New task"
          placeholder="Add a new task..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900"
        />
        <button type="submit" className="rounded-lg bg-blue-700 px-4 py-2 font-medium text-white hover:bg-blue-800">
          Add
        </button>
      </form>
      {todos.length === 0 ? (
        <p className="text-slate-600">No tasks. Add one above.</p>
      ) : (
        <ul className="divide-y divide-slate-200 rounded-xl border border-slate-200 bg-white">
          {todos.map((todo) => (
            <li key={todo.id} className="flex items-center gap-3 px-3 py-2">
              <input
                type="checkbox"
                checked={false}
                aria-label={`Complete ${todo.text}`}
                onChange={() => {
                  // The box is fixed at unchecked, so a tick never stays visible by itself; what
                  // happens to the row is decided by the list that comes back from the store.
                  completeTodo(todo.id);
                }}
                className="h-4 w-4"
              />
              <span className="min-w-0 flex-1 break-words text-slate-900">{todo.text}</span>
              <button
                type="button"
                aria-label={`Delete ${todo.text}`}
                onClick={() => {
                  deleteTodo(todo.id);
                }}
                className="rounded p-1 text-red-600 hover:bg-red-50"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
