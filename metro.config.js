// The bundler's settings: Expo's own, and no release build without the service's address, since the local
// development fallback means nothing on a customer's phone (and a release Android build refuses plain http).
const { getDefaultConfig } = require('expo/metro-config');

if (process.env.NODE_ENV === 'production' && !process.env.EXPO_PUBLIC_API_URL?.trim()) {
  console.error(
    'EXPO_PUBLIC_API_URL is not set: a release build needs the delivery service address, e.g. EXPO_PUBLIC_API_URL=https://api.example.com npm run build:android',
  );
  process.exit(1);
}

module.exports = getDefaultConfig(__dirname);
