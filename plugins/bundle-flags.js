/**
 * Settings of an exported bundle, the same for the terminal and the benches' blank app.
 * The phone's bundle is tree-shaken: the exports no module uses are dropped (a library's
 * whole CSS parser, say). The web build is not: it loads its modules on first use instead,
 * which the first screen's time depends on more than on its size.
 * @param {'web' | 'android'} platform
 * @returns {Record<string, string>}
 */
function bundleFlags(platform) {
  if (platform === 'web' && process.env.KST_WEB_SHAKE !== '1') return {};
  return { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
}

module.exports = { bundleFlags };
