// The embedded browser opens the pages a user types, plain http ones too, while the app's own calls
// to the service stay on https where the platform can tell the two apart.
//
// - Android: release builds allow no cleartext at all. The web view follows the app's base
//   cleartext rule (no setting lets only the web view use http), so the network security config
//   permits cleartext in its base and forbids it for the service's host, which the app's own HTTP
//   stack checks per host. (android:usesCleartextTraffic is ignored once such a config exists.)
// - iOS: App Transport Security keeps blocking plain http for the app's own connections;
//   NSAllowsArbitraryLoadsInWebContent lifts it for web views only.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const CONFIG_NAME = 'network_security_config';

/** The service's host when its address is https (the app's calls may then be held to https); else null. */
function httpsHostOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

function networkSecurityConfig(serviceHost) {
  const service =
    serviceHost === null
      ? ''
      : `
  <!-- The service: the app's own calls, https only. -->
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="true">${serviceHost}</domain>
  </domain-config>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <!-- The embedded browser loads the pages a user types, http ones too. -->
  <base-config cleartextTrafficPermitted="true" />${service}
</network-security-config>
`;
}

const withWebContentCleartext = (config, props = {}) => {
  // The same value the app is built with (src/config.ts reads it, with the same default).
  const serviceAddress = process.env.EXPO_PUBLIC_API_DOMAIN || props.serviceAddress || '';
  const serviceHost = httpsHostOf(serviceAddress);
  if (serviceHost === null) {
    console.warn(`withWebContentCleartext: the service address "${serviceAddress}" is not https; its calls are not held to https`);
  }

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(serviceHost));
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });
  config = withInfoPlist(config, (config) => {
    const ats = { ...(config.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    ats.NSAllowsArbitraryLoadsInWebContent = true;
    config.modResults.NSAppTransportSecurity = ats;
    return config;
  });
  return config;
};

module.exports = withWebContentCleartext;
module.exports.networkSecurityConfig = networkSecurityConfig;
