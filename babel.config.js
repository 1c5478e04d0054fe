// Packages whose import must run at once for its side effects (the ones Expo's own lazy mode keeps).
const EAGER = new Set(['expo', 'expo-asset', 'expo-task-manager']);

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const test = api.env('test');
  // On the web, an import runs its module when one of its names is first used: the first
  // screen does not wait for the modules its folders' indexes name and it does not draw
  // (about a tenth of the time to the first text; KST_NO_LAZY=1 builds without, to compare).
  // The phone's bundle keeps its imports for the tree shaking instead (see
  // plugins/bundle-flags.js). A test file's imports run as it loads (the testing library
  // registers its hooks then).
  const lazy = !test && platform === 'web' && process.env.KST_NO_LAZY !== '1';
  return {
    presets: [['babel-preset-expo', lazy ? { lazyImports: (source) => !EAGER.has(source) } : {}]],
    // Jest runs CommonJS: code loaded on first use (import()) becomes a deferred require there.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
