// The capture feature's components: the "Scan" button (its dialog and the scanner load on first use).
export { ScanButton } from './ScanButton';
