/**
 * Settings of an exported bundle, the same for the terminal and the benches' blank app.
 * The phone's bundle is tree-shaken: the exports no module uses are dropped (a library's
 * whole CSS parser, say). The web build is not: its modules load in chunks as they are
 * needed, and shaking gained its first screen nothing against a blank app shaken alike.
 * @param {'web' | 'android'} platform
 * @returns {Record<string, string>}
 */
function bundleFlags(platform) {
  if (platform === 'web') return {};
  return { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
}

module.exports = { bundleFlags };
