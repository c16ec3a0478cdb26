/** The app's tests run in jest-expo's environment, with console.log held back per test (test/quietLog.js). */
const { withQuietLog } = require('./quietLog');

module.exports = withQuietLog(require('jest-expo/src/preset/nativeEnvironment'));
