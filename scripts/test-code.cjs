// Packages for tests only, read by the layer check and by the page builds'
// guard, so both mean the same by "test library". A scope (@vitest) stands for
// all of its packages. CommonJS: the layer check's config is CommonJS.
exports.TEST_LIBRARIES = ['vitest', '@vitest', '@vue/test-utils', 'happy-dom', 'playwright-core']
