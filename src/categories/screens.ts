// The category pages' second public entry: the page engine, for a feature
// whose screen is one of its members (the Personal page). Kept apart from
// `index.ts`, so that a feature needing only the small rules (the dashboard's
// section icons) does not load the page with them.
export { CategoryPage } from './CategoryPage';
export { personalMember } from './members';
