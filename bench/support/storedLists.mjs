/**
 * In the page (`page.evaluate(replaceLists, { entries, fresh })`): every stored
 * list of records replaced by `entries` (key → text), with `fresh` as the
 * rate cache, so that no rate is asked of the network.
 */
export function replaceLists({ entries, fresh }) {
  for (const key of Object.keys(localStorage)) if (/_files_/.test(key)) localStorage.removeItem(key);
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  localStorage.setItem('tessaro_exchange_rates', fresh);
}
