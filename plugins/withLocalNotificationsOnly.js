// The app shows local notifications only. expo-notifications' config plugin adds the push
// entitlement aps-environment all the same, which asks for a push-enabled provisioning profile
// the app does not need: it is taken out again.
const { withEntitlementsPlist } = require('expo/config-plugins');

const withLocalNotificationsOnly = (config) =>
  withEntitlementsPlist(config, (config) => {
    delete config.modResults['aps-environment'];
    return config;
  });

module.exports = withLocalNotificationsOnly;
