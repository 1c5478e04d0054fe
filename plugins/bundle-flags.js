/**
 * Settings of every exported bundle (web, Android, and the benches' blank app): Expo's
 * tree shaking, which drops the exports no module uses (a library's whole CSS parser, say).
 */
const BUNDLE_FLAGS = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

module.exports = { BUNDLE_FLAGS };
