/*
 * Draws the amount of each bucket against its month as a single line, in the order the buckets
 * arrive, filling its container's width at a fixed height.
 */
import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { MonthBucket } from './figures';

/** Loaded on its own, so the chart library travels only with this chunk. */
export default function MonthlyExpensesChart({ buckets }: { buckets: readonly MonthBucket[] }) {
  // The spread hands the chart a mutable copy, since the prop is a readonly array.
  return (
    <ResponsiveContainer width="100%" height={300}>
      <LineChart data={[...buckets]} margin={{ top: 8, right: 16, bottom: 8, left: 8 }}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="month" tick={{ fontSize: 12 }} />
        <YAxis tick={{ fontSize: 12 }} />
        <Tooltip />
        <Line type="monotone" dataKey="amount" name="amount" stroke="#1d4ed8" strokeWidth={2} isAnimationActive={false} />
      </LineChart>
    </ResponsiveContainer>
  );
}
