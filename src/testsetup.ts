export {};

// waitFor and findBy give up after one second by default. Component tests that
// load Leaflet or a lazily imported screen need longer than that on a loaded
// shared machine; a passing test still ends as soon as its condition holds.
// Only tests with a DOM use them, so Node-only tests skip the import.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
