/*
 * Previews open tasks as chips with checkboxes inside a card that is clickable as a whole. Clicks
 * on the card navigate to the to-do page, while clicks on a chip stop at the chip and reach the
 * parent only as onTick with the task's id. The card keeps no task state of its own.
 */
import { ListTodo } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Link } from '../ui/Link';
import type { OpenTodo } from '../settings';

/**
 * Upper limit on chips: of 12 open tasks the first 10 are shown, and a shorter list is shown
 * whole.
 */
export const TODO_PREVIEW_SIZE = 10;

/** The first open tasks; the card opens the to-do screen, a chip only ticks its task. */
export function TodoPreviewCard({ todos, onTick }: { todos: readonly OpenTodo[]; onTick: (id: string) => void }) {
  // Used by the section's click handler. The heading link and the chips stop propagation, since
  // otherwise following the link would navigate twice and ticking a task would also leave the
  // page. The checkboxes are fixed at unchecked, so a ticked task disappears only once the parent
  // passes a list without it.
  const navigate = useNavigate();
  const shown = todos.slice(0, TODO_PREVIEW_SIZE);
  return (
    <section
      aria-labelledby="todo-card-title"
      className="cursor-pointer rounded-2xl border border-sky-200 bg-white p-4 shadow-sm"
      onClick={() => navigate('/todo')}
    >
      <div className="mb-3 flex items-center gap-3">
        <ListTodo aria-hidden="true" className="h-7 w-7 text-sky-700" />
        <div>
          <h2 id="todo-card-title" className="text-lg font-bold text-slate-900">
            {/* The link carries keyboard access; a click anywhere on the card does the same. */}
            <Link to="/todo" onClick={(event) => event.stopPropagation()}>
              Today’s To-Do
            </Link>
          </h2>
          <p className="text-sm text-slate-600">Complete your daily tasks</p>
        </div>
      </div>
      {shown.length === 0 ? (
        <p className="text-sm text-slate-600">No tasks yet. Tap to add.</p>
      ) : (
        <ul className="flex flex-wrap gap-2">
          {shown.map((todo) => (
            <li
              key={todo.id}
              data-testid="todo-chip"
              className="rounded-full border border-sky-200 bg-sky-50 px-3 py-1 text-sm text-slate-900"
              onClick={(event) => event.stopPropagation()}
            >
              <label className="flex cursor-pointer items-center gap-2">
                <input type="checkbox" checked={false} onChange={() => onTick(todo.id)} className="h-4 w-4" />
                <span>{todo.text}</span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
