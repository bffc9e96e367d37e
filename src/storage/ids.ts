// Ids are made by a pure helper of their own; the stores use it from here.
export { safeUUID } from '../lib/ids';
