import { lookupDatedRatio, pageRateLoader } from '../services/rateLoaders';
import type { RateTable } from '../services/rates';
import type { CategoryMember } from './members/types';

// The rate policies themselves live with the other screens' in the services'
// exchange-rate module; a member only says which one it uses and its table.

/** The page rate loader of a member: its rate source with its own fallback table. */
export function rateLoaderFor(member: CategoryMember): () => Promise<RateTable> {
  return pageRateLoader(member.rateSource, member.fallbackRates);
}

export { lookupDatedRatio };
