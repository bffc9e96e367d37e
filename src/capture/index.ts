// The capture feature's public entry: what the intakes need to take in mail
// files, shared files and scans. Light: the mail parser and the scanner load
// on first use, behind these functions and the Scan button (`screens.ts`).
export { carryMarks, markFile, nameAfterReading, vendorHintsOf } from './marks';
export { isMailFile, takeInMailFiles } from './mailFiles';
export { takeSharedFiles } from './shareInbox';
export { SHARE_FAILED_TEXT, shareFailed } from './shareTarget';
