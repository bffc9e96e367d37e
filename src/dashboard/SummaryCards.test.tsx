// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { INITIAL_STATS } from './stats';
import { SummaryCards } from './SummaryCards';

// Unmounts the card after each case; a leftover one would make getByRole find two regions with the
// same name and throw.
afterEach(cleanup);

const summary = { total: 0, lastWeek: 0, lastMonth: 0 };

describe('the air-quality card', () => {
  // Each row holds a label, the reading, the token flag and the texts expected inside the card.
  it.each([
    ['no token anywhere', null, true, ['—', 'Add an air-quality token in Account settings']],
    ['a token, no reading yet', null, false, ['—', 'Detecting location']],
    ['a reading', { aqi: 42, category: 'Good', city: 'Delhi' }, false, ['42', 'Good', 'Delhi']],
  ] as const)('%s', (_case, reading, tokenMissing, texts) => {
    render(<SummaryCards summary={summary} stats={INITIAL_STATS} reading={reading} tokenMissing={tokenMissing} />);
    const card = screen.getByRole('region', { name: 'Local AQI' });
    // The dash appears twice without a reading, as figure and as category, so getByText would
    // throw here.
    for (const text of texts) expect(within(card).getAllByText(text).length).toBeGreaterThan(0);
    if (tokenMissing) expect(within(card).queryByText('Detecting location')).toBeNull();
  });
});
