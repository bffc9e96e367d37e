import { facade } from '../services/facade';
import {
  FALLBACK_RATES,
  isSharedRateCacheFresh,
  readSharedRateCache,
  writeSharedRateCache,
  type RateTable,
} from '../services/rates';

/** The Bills screen's own table when no rates can be had. */
export const BILLS_FALLBACK_RATES: RateTable = { ...FALLBACK_RATES };

export interface BillRateDeps {
  latest: () => Promise<RateTable>;
  now: () => number;
}

const defaults: BillRateDeps = {
  latest: async () => ({ ...(await facade.core.getExchangeRates()) }),
  now: () => Date.now(),
};

/** A fresh shared cache entry, else the facade's latest rates (cached for the other screens), else the fallback. */
export async function loadBillRates(deps: BillRateDeps = defaults): Promise<RateTable> {
  try {
    const cached = readSharedRateCache();
    if (cached.kind === 'entry' && isSharedRateCacheFresh(cached.timestamp, deps.now())) return cached.entry.rates;
    const rates = await deps.latest();
    writeSharedRateCache(rates, deps.now());
    return rates;
  } catch (error) {
    console.warn('Using fallback rates:', error);
    return BILLS_FALLBACK_RATES;
  }
}
