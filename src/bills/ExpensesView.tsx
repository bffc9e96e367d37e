/*
 * Shows the form for a new expense above the list of stored ones. It owns only the three form
 * fields; the expenses come in from the parent, and adding or deleting goes back out through onAdd
 * and onDelete, so the list changes when the parent passes a new one. A linked expense is
 * highlighted by comparing ids and scrolled to by an effect that looks for its row in the table
 * body.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { focusedRowProps } from '../ui/useFocusedRecord';
import {
  EXPENSE_MISSING_TEXT,
  EXPENSE_TYPES,
  expenseAmountText,
  localDayText,
  parseExpenseAmount,
  type ExpenseRow,
} from './expenses';
import { showMessage } from '../ui/appDialogs';

interface Props {
  expenses: readonly ExpenseRow[];
  /**
   * Has to give true only when the expense was stored, because the form empties itself on that
   * answer.
   */
  onAdd: (type: string, amount: number, date: string) => boolean;
  onDelete: (id: string) => void;
  /** The expense a link points at: marked, and scrolled into view while the view is shown. */
  focusedId?: string | null;
  shown?: boolean;
}

/** The unbilled expenses: the form and the list, newest first. */
export function ExpensesView({ expenses, onAdd, onDelete, focusedId = null, shown = true }: Props) {
  // Null while there are no expenses, since the table is then not drawn; the loop in the effect
  // falls back to an empty list.
  const body = useRef<HTMLTableSectionElement>(null);
  // The view may have been hidden when the row first appeared; it is brought into view once shown.
  useEffect(() => {
    // A row inside a hidden view has no layout to scroll to. As shown is a dependency, the effect
    // runs again when the view opens.
    if (!shown || focusedId === null) return;
    // Compares the ids in code and does not build a selector from the id, so an id with quotes or
    // brackets needs no escaping.
    for (const row of body.current?.querySelectorAll<HTMLElement>('tr[data-expense-id]') ?? []) {
      if (row.dataset.expenseId === focusedId) row.scrollIntoView({ block: 'center' });
    }
  }, [shown, focusedId]);
  // All three fields are kept as the text of their inputs, with the empty text meaning "not filled
  // in yet".
  const [type, setType] = useState('');
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState('');

  const add = (): void => {
    // The amount becomes a number only here, and null means that it cannot be used. One message
    // covers all three fields, so it does not say which is lacking.
    const value = parseExpenseAmount(amount);
    if (type === '' || value === null || date === '') {
      void showMessage(EXPENSE_MISSING_TEXT);
      return;
    }
    // When the store refuses the expense, the entries stay in the form and the user can try again
    // without retyping.
    if (onAdd(type, value, date)) {
      setType('');
      setAmount('');
      setDate('');
    }
  };

  return (
    <section className="rounded-xl bg-white p-4 shadow-sm md:p-6">
      <h2 className="mb-3 text-xl font-bold text-slate-900">Add Expense</h2>
      <div className="flex flex-wrap items-center gap-2">
        <select
          aria-label="Type"
          value={type}
          onChange={(e) => setType(e.target.value)}
          className="rounded border border-slate-300 px-2 py-1.5"
        >
          <option value="">Type</option>
          {EXPENSE_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <input
          type="number"
          aria-label="Amount"
          placeholder="Amount"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          className="w-32 rounded border border-slate-300 px-2 py-1.5"
        />
        <input
          type="date"
          aria-label="Date"
          value={date}
          onChange={(e) => setDate(e.target.value)}
          className="rounded border border-slate-300 px-2 py-1.5"
        />
        <button type="button" onClick={add} className="rounded bg-indigo-600 px-4 py-1.5 text-white">
          Add
        </button>
      </div>
      <div className="mt-4">
        {expenses.length === 0 ? (
          <p className="text-slate-500">No expenses added</p>
        ) : (
          <table className="w-full text-left text-sm" aria-label="Expenses">
            <thead className="text-slate-600">
              <tr>
                <th className="px-2 py-1">Type</th>
                <th className="px-2 py-1">Amount</th>
                <th className="px-2 py-1">Date</th>
                <th className="px-2 py-1" />
              </tr>
            </thead>
            <tbody ref={body}>
              {expenses.map((expense) => (
                <tr
                  key={expense.id}
                  data-expense-id={expense.id}
                  {...focusedRowProps(focusedId === expense.id)}
                  className={`border-t border-slate-100 ${focusedId === expense.id ? 'bg-amber-50 outline-2 outline-amber-400' : ''}`}
                >
                  <td className="px-2 py-1">{expense.name}</td>
                  <td className="px-2 py-1">{expenseAmountText(expense.amount_original)}</td>
                  <td className="px-2 py-1">{localDayText(expense.date)}</td>
                  <td className="px-2 py-1">
                    <button
                      type="button"
                      aria-label={`Delete ${expense.name}`}
                      className="rounded p-1 text-slate-500 hover:text-red-600"
                      onClick={() => onDelete(expense.id)}
                    >
                      <Trash2 aria-hidden className="h-4 w-4" />
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </section>
  );
}
