// The first module the page runs. The services module reads this flag once,
// when it initialises, so it must be set before any other module of the app.
declare global {
  var __TESSARO_STANDALONE__: boolean | undefined;
}
globalThis.__TESSARO_STANDALONE__ = true;
export {};
