const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// The web QR scanner and the web Lottie player load their .wasm from our own bundle.
config.resolver.assetExts.push('wasm');
// The web build's font faces.
config.resolver.assetExts.push('woff2');
// Keep the reference service, tests and tooling out of the app bundle's file map. The folders
// are matched under this project only, so a checkout inside a folder of the same name builds.
const own = (folder) =>
  new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\/].*`);
config.resolver.blockList = ['service', 'e2e', 'bench', '.test-results'].map(own);

// The service base URL is inlined into the bundle at build time, but Metro's transform cache
// does not notice a changed value: key the cache on it so no build reuses another's URL.
config.cacheVersion = `service-base-url:${process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? ''}`;

module.exports = config;
