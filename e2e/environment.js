/** The browser tests run in Jest's Node environment, with console.log held back per test (test/quietLog.js). */
const path = require('node:path');

const { withQuietLog } = require('../test/quietLog');

// Jest's own Node environment: the package of that name at the top of node_modules is React Native's older one.
const nodeEnvironment = require.resolve('jest-environment-node', { paths: [path.dirname(require.resolve('jest-config'))] });

module.exports = withQuietLog(require(nodeEnvironment).TestEnvironment);
