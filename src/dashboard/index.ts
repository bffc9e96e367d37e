// The dashboard's public entry: the reading of stored dates that its alerts count days by.
export { DAY_MS, instantOf } from './dates';
