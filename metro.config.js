// Babel, not Metro, turns imports into requires here, so that the lazy imports set in
// babel.config.js apply: a module runs when one of its names is first used, not at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, experimentalImportSupport: false } };
};

module.exports = config;
