// On the web, Babel, not Metro, turns imports into requires, so that the lazy imports set
// in babel.config.js apply. The phone's bundle keeps ES imports for the tree shaking.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expo = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web' || process.env.KST_NO_LAZY === '1') return expo;
  return { ...expo, transform: { ...expo.transform, experimentalImportSupport: false } };
};

module.exports = config;
