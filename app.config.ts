import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain JS modules: Expo's config loader compiles this file but not TypeScript that it imports.
import { withCleartextHost } from './plugins/with_cleartext_host';
import { serverBaseUrl } from './src/config/server_address';

/** The host that the app may reach over plain HTTP: the restaurant server and nothing else. */
function serverHost(): string {
  return new URL(
    serverBaseUrl(
      process.env.EXPO_PUBLIC_API_URL as string | undefined,
      process.env.EXPO_PUBLIC_SERVER_HOST as string | undefined,
    ),
  ).hostname;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const base: ExpoConfig = {
    ...config,
    name: 'Pizzeria Orlenza · Mesero',
    slug: 'orlenza-mesero',
    version: '0.1.0',
    // Phones and tablets, either way round.
    orientation: 'default',
    platforms: ['android', 'web'],
    android: {
      package: 'co.orlenza.mesero',
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // The page's language: every text the app shows is Spanish.
      lang: 'es',
    },
    // The secure store's plugin writes the Android backup rules that keep Keystore-encrypted entries out of
    // device backups: a restored entry could not be decrypted.
    plugins: ['expo-secure-store', 'expo-localization'],
  };
  return withCleartextHost(base, serverHost());
};
