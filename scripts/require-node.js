// Stops an npm script at once, with the one fix, when this shell's Node is not one the project
// runs on (package.json's engines: the SDK's tools, and the preview's database, which is built
// for that Node, would otherwise fail later with a message that points elsewhere). Plain
// JavaScript, so that any Node can run it.
const { engines } = require('../package.json');

/** Whether `version` (22.3.0) lies in `range`, a caret range such as ^24.12.0. */
function fits(version, range) {
  const wanted = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range);
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  if (!wanted) throw new Error(`engines.node is not a caret range: ${range}`);
  const [, wantedMajor, wantedMinor, wantedPatch] = wanted.map(Number);
  if (major !== wantedMajor) return false;
  return minor > wantedMinor || (minor === wantedMinor && patch >= wantedPatch);
}

function requireNode(version = process.versions.node, range = engines.node) {
  if (fits(version, range)) return true;
  console.error(
    `This project runs on Node ${range.slice(1)} or a later ${range.slice(1).split('.')[0]}; this shell has Node ${version}.\n` +
      'Run this in each new shell, then the command again:  . scripts/use-node.sh\n' +
      "(it puts the project's Node first on PATH, from the npm registry; or install that Node yourself).",
  );
  return false;
}

module.exports = { fits, requireNode };

if (require.main === module && !requireNode()) process.exit(1);
