// Android forbids plain HTTP by default; this config plugin allows it for the restaurant server's host only.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const RESOURCE = 'network_security_config';

/** @param {string} host */
function networkSecurityXml(host) {
  const safe = host.replace(/[^A-Za-z0-9.\-:]/g, '');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${safe}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin<string>} */
const withCleartextHost = (config, host) => {
  // Writes the XML into the generated Android project. The manifest step below refers to it by the
  // same RESOURCE name, so neither step works without the other.
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RESOURCE}.xml`), networkSecurityXml(host));
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // From Android 7.0 a network security config overrides this attribute, so removing it leaves
    // no second, contradicting setting in the manifest.
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
};

module.exports = { withCleartextHost };
