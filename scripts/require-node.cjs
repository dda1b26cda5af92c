// Loaded first by the Node of every npm script (see .npmrc): the scripts run on the Node the
// project pins (the "node" dev dependency), and stop at once on any Node outside package.json's
// "engines" range, such as an older system Node that runs when the pin is missing.
/** [major, minor, patch] of "x.y.z". */
function parse(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`not a version: ${JSON.stringify(version)}`);
  return match.slice(1).map(Number);
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether `version` is in `range`: alternatives joined by ||, each "^x.y.z" or ">=x.y.z". */
function satisfies(version, range) {
  const have = parse(version);
  return range.split('||').some((alternative) => {
    const [, operator, floor] = /^\s*(\^|>=)(\S+)\s*$/.exec(alternative) ?? [];
    if (!operator) throw new Error(`engines.node has a form this check does not read: ${range}`);
    const low = parse(floor);
    if (compare(have, low) < 0) return false;
    return operator === '>=' || have[0] === low[0];
  });
}

module.exports = { satisfies };

const range = require('../package.json').engines.node;
if (!satisfies(process.versions.node, range)) {
  console.error(
    `error: npm scripts run on Node ${process.versions.node}, but this project needs Node ${range}.\n` +
      'The pinned Node comes from the "node" dev dependency: run `npm ci`, and keep "node": true ' +
      'in package.json "allowScripts" so that its install script may run.',
  );
  process.exit(1);
}
