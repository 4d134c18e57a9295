// Whether the packages are installed, for the scripts that cannot even start without them.
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** Whether every one of `modules` resolves from the checkout's root. */
function installed(modules) {
  try {
    for (const name of modules) require.resolve(name, { paths: [root] });
    return true;
  } catch {
    return false;
  }
}

/** The one line said instead of running `command` without them. */
const notInstalled = (command) =>
  `The packages this project needs are not installed: run npm install, then ${command} again.`;

module.exports = { installed, notInstalled };
