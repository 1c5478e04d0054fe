/**
 * The Android build reads app.config.ts more than once: at prebuild, then again inside
 * Gradle (the embedded configuration and the bundle). Each reading takes its settings from
 * the environment or, for what the environment leaves unset, from the project's `.env`, so a
 * release built in steps carries the same origin and push settings as one built at once.
 */
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/;

/**
 * KEY=value lines; `#` starts a comment; single or double quotes are taken off.
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseEnv(text) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const raw of text.split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(raw)) continue;
    const match = LINE.exec(raw);
    if (!match) continue;
    let value = match[2];
    // A quoted value may be followed by a comment, which is not part of it.
    const quoted = /^(['"])(.*?)\1(?:\s+#.*)?$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    values[match[1]] = value;
  }
  return values;
}

/**
 * The build's settings: the environment first, then `<projectRoot>/.env`.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string>}
 */
function buildEnv(projectRoot, env = process.env) {
  const file = join(projectRoot, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  const merged = { ...fromFile };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return merged;
}

/**
 * Refuses settings that would build an app unable to get a push token: with the Firebase
 * file, Android asks for the token with the project identifier, and fails without it.
 * @param {Record<string, string | undefined>} env
 */
function checkPushSettings(env) {
  if (env.KST_GOOGLE_SERVICES_FILE && !env.KST_PUSH_PROJECT_ID) {
    throw new Error(
      'KST_PUSH_PROJECT_ID manquant : avec KST_GOOGLE_SERVICES_FILE, le téléphone ne peut obtenir ' +
        'de jeton de notification sans l’identifiant du projet de notifications (voir le README).',
    );
  }
}

module.exports = { parseEnv, buildEnv, checkPushSettings };
