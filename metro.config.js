// Exports are tree-shaken (see plugins/bundle-flags.js): the build must keep ES imports,
// which the default configuration does.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
