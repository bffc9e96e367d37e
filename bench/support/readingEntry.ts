// What the reading benchmark loads into the page to show what the reader saw:
// the device's engines as the intake runs them, bundled on their own, so that
// a missed field can be printed beside the text it was read from.
export { createDeviceEngine } from '../../src/reading/engine';
