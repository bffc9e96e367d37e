import { Trash2 } from 'lucide-react';
import { type FormEvent, useMemo, useState } from 'react';
import { useCategoryList } from '../documents';
import { offerUndo } from '../ui/undoToasts';
import { addTodo, completedTodos, completeTodo, deleteTodoKeeping, openTodos, reopenTodo, restoreTodo, todoListOf } from './todoList';

export default function TodoScreen() {
  // The list as the store holds it: this screen's changes and other tabs' show alike.
  const list = useCategoryList('todo');
  const { todos, done } = useMemo(() => {
    const read = todoListOf(list);
    return read.ok ? { todos: openTodos(read.items), done: completedTodos(read.items) } : { todos: [], done: [] };
  }, [list]);
  const [text, setText] = useState('');
  const [showDone, setShowDone] = useState(false);

  const add = (event: FormEvent): void => {
    event.preventDefault();
    if (text.trim() === '') return;
    // A list that could not be stored keeps the typed text in the field.
    if (addTodo(text)) setText('');
  };

  const complete = (id: string, name: string): void => {
    // The task leaves the open list: the same "Deleted {name}" offer puts it back.
    if (completeTodo(id)) offerUndo(name, () => void reopenTodo(id));
  };

  const remove = (id: string, name: string): void => {
    const kept = deleteTodoKeeping(id);
    if (kept !== null) offerUndo(name, () => void restoreTodo(kept.task, kept.index));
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
                onChange={() => complete(todo.id, todo.text)}
                className="h-6 w-6"
              />
              <span className="min-w-0 flex-1 break-words text-slate-900">{todo.text}</span>
              <button
                type="button"
                aria-label={`Delete ${todo.text}`}
                onClick={() => remove(todo.id, todo.text)}
                className="flex h-8 w-8 items-center justify-center rounded text-red-600 hover:bg-red-50"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {done.length > 0 ? (
        <section aria-label="Completed tasks">
          <button
            type="button"
            aria-expanded={showDone}
            onClick={() => setShowDone((shown) => !shown)}
            className="rounded-md px-2 py-1 text-sm font-medium text-blue-800 hover:bg-blue-50"
          >
            {showDone ? `Hide completed (${done.length})` : `Show completed (${done.length})`}
          </button>
          {showDone ? (
            <ul className="mt-2 divide-y divide-slate-200 rounded-xl border border-slate-200 bg-slate-50">
              {done.map((todo) => (
                <li key={todo.id} className="flex items-center gap-3 px-3 py-2">
                  <span className="min-w-0 flex-1 break-words text-slate-600 line-through">{todo.text}</span>
                  <button
                    type="button"
                    aria-label={`Restore ${todo.text}`}
                    onClick={() => reopenTodo(todo.id)}
                    className="rounded-md border border-slate-300 bg-white px-3 py-1 text-sm font-medium text-slate-700 hover:bg-slate-100"
                  >
                    Restore
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
