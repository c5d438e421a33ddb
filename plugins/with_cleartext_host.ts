/*
 * Expo config plugin that lets an Android build speak plain HTTP to one given host while the base
 * rule keeps it forbidden elsewhere. One step writes the rule as an XML resource into the native
 * project, the other makes the manifest's application element point at it. Both build on the same
 * resource name, so a rename has to reach both.
 */
import { type ConfigPlugin, AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import * as fs from 'fs';
import * as path from 'path';

const RESOURCE = 'network_security_config';

/** Android forbids plain HTTP by default; this allows it for the restaurant server's host only. */
export function networkSecurityXml(host: string): string {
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

export const withCleartextHost: ConfigPlugin<string> = (config, host) => {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      // With recursive set, an existing directory is no error, so the plugin can run again over a
      // project that was generated before.
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RESOURCE}.xml`), networkSecurityXml(host));
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
};
