// The search feature's screens.
export { SearchBox } from './SearchBox';
