// Says plainly when this Node.js is too old (or too new) for the app's tools, before anything else
// runs: on an old Node the first sign would otherwise be a syntax error deep inside a dependency.
// Plain CommonJS with no newer syntax, so that an old Node still reads this file. The versions that work are
// package.json's "engines", written as "^X.Y.Z" ranges joined by "||".
'use strict';

function parts(version) {
  return String(version).replace(/^v/, '').split('.').map(function (n) {
    return parseInt(n, 10) || 0;
  });
}

function ranges(engines) {
  return engines.split('||').map(function (range) {
    return parts(range.trim().replace(/^\^/, ''));
  });
}

/** True when `version` is within one of the ranges: the same major, and no older than its start. */
function supports(version, engines) {
  const v = parts(version);
  return ranges(engines).some(function (low) {
    if (v[0] !== low[0]) return false;
    if (v[1] !== low[1]) return v[1] > low[1];
    return v[2] >= low[2];
  });
}

/** "20 (20.19.4 or later), 22 (22.13.0 or later), 25 or 26" */
function spoken(engines) {
  const names = ranges(engines).map(function (low) {
    return low[1] === 0 && low[2] === 0 ? String(low[0]) : low[0] + ' (' + low.join('.') + ' or later)';
  });
  return names.length > 1 ? names.slice(0, -1).join(', ') + ' or ' + names[names.length - 1] : names[0];
}

/** The message for a Node outside the ranges; nothing when it is within them. */
function refusal(version, engines) {
  if (supports(version, engines)) return undefined;
  return (
    'Orvanta Tuition needs Node.js ' + spoken(engines) + '; this is Node.js ' + String(version).replace(/^v/, '') + '.\n' +
    'Install one of those (for instance with nvm: nvm install 22 && nvm use 22), then run npm ci and this command again.'
  );
}

module.exports = { supports: supports, refusal: refusal };

if (require.main === module) {
  const engines = require('../package.json').engines.node;
  const message = refusal(process.versions.node, engines);
  if (message) {
    process.stderr.write(message + '\n');
    process.exit(1);
  }
}
