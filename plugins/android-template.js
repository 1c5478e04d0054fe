/**
 * The bare template that prebuild starts from. The one bundled with `expo` is cut for the
 * next SDK; ours is the template package of our SDK, pinned in package.json, packed from
 * node_modules (no network) into the tarball that `expo prebuild --template` takes.
 */
const { execFileSync } = require('node:child_process');
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');

const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

/** Packs the installed template into `destination`; gives the tarball's path. */
function packTemplate(projectRoot, destination) {
  mkdirSync(destination, { recursive: true });
  const out = execFileSync(
    'npm',
    [
      'pack',
      join(projectRoot, 'node_modules', TEMPLATE_PACKAGE),
      '--pack-destination',
      destination,
      '--json',
      '--ignore-scripts',
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  ).toString();
  const [{ filename }] = JSON.parse(out);
  return join(destination, filename);
}

/** The arguments of the Android prebuild from that template. */
function prebuildArgs(templatePath, extra = []) {
  return ['expo', 'prebuild', '--platform', 'android', '--template', templatePath, ...extra];
}

module.exports = { TEMPLATE_PACKAGE, packTemplate, prebuildArgs };
