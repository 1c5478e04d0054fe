/**
 * The release is signed with the key the environment names at Gradle time, never with the
 * template's debug key: KST_RELEASE_STORE_FILE (the keystore), KST_RELEASE_STORE_PASSWORD,
 * KST_RELEASE_KEY_ALIAS and KST_RELEASE_KEY_PASSWORD. Without them the release comes out
 * unsigned, which no phone installs.
 */
const { withAppBuildGradle } = require('@expo/config-plugins');

const RELEASE_CONFIG = `        release {
            def kstStore = System.getenv('KST_RELEASE_STORE_FILE')
            if (kstStore) {
                storeFile file(kstStore)
                storePassword System.getenv('KST_RELEASE_STORE_PASSWORD')
                keyAlias System.getenv('KST_RELEASE_KEY_ALIAS')
                keyPassword System.getenv('KST_RELEASE_KEY_PASSWORD')
            }
        }
`;
const RELEASE_SIGNING =
  "signingConfig System.getenv('KST_RELEASE_STORE_FILE') ? signingConfigs.release : null";

/** @param {string} gradle */
function signRelease(gradle) {
  if (gradle.includes('KST_RELEASE_STORE_FILE')) return gradle;
  const configs = gradle.indexOf('    signingConfigs {\n');
  const types = gradle.indexOf('    buildTypes {', configs);
  const release = gradle.indexOf('        release {', types);
  const debugSigning = gradle.indexOf('signingConfig signingConfigs.debug', release);
  if (configs < 0 || types < 0 || release < 0 || debugSigning < 0) {
    throw new Error('build.gradle sans la signature attendue : signature de la version impossible');
  }
  const configsEnd = gradle.lastIndexOf('    }\n', types);
  const signed =
    gradle.slice(0, debugSigning) +
    RELEASE_SIGNING +
    gradle.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  return signed.slice(0, configsEnd) + RELEASE_CONFIG + signed.slice(configsEnd);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signRelease(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
