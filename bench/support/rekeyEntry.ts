// What the re-encryption benchmark loads into the page: the household key
// functions and the padding, bundled on their own (the app does not load
// them until sync is set up).
export { createKeyDocument, openBytes, openKeyDocument, resealBytes, rotateHouseholdKey, sealBytes } from '../../src/sync/householdKey';
export { BODY_FLOOR, FILE_FLOOR, pad } from '../../src/sync/padding';
export { inBackground } from '../../src/sync/background';
export { openFile, openJson, sealFile, sealJson } from '../../src/sync/householdKey';
