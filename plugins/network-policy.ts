import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

export type NetworkPolicy = {
  /** Hosts a release build may reach over plain http; empty means https only. */
  cleartextHosts: string[];
};

const RESOURCE = 'network_security_config';

function releaseConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`);
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    (domains.length
      ? '  <domain-config cleartextTrafficPermitted="true">\n' +
        domains.join('') +
        '  </domain-config>\n'
      : '') +
    '</network-security-config>\n'
  );
}

// Debug builds load their JavaScript from the bundler on whatever address the
// laptop has on the local network, which no release list can know.
const DEBUG_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

const HOST_NAME = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i;

/**
 * Plain http only where the policy names a host: release builds get a network
 * security config that refuses cleartext except to those hosts; the debug
 * build types (their resources override main's) allow it everywhere.
 */
const withNetworkPolicy: ConfigPlugin<NetworkPolicy> = (config, { cleartextHosts }) => {
  for (const host of cleartextHosts) {
    if (!HOST_NAME.test(host)) throw new Error(`not a host name for plain http: ${host}`);
  }
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const src = join(config.modRequest.platformProjectRoot, 'app', 'src');
      const files: [string, string][] = [
        ['main', releaseConfig([...new Set(cleartextHosts)])],
        ['debug', DEBUG_CONFIG],
        ['debugOptimized', DEBUG_CONFIG],
      ];
      for (const [sourceSet, xml] of files) {
        const dir = join(src, sourceSet, 'res', 'xml');
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${RESOURCE}.xml`), xml);
      }
      return config;
    },
  ]);
};

export default withNetworkPolicy;
