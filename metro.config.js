const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web QR scanner and the web Lottie player load their .wasm from our own bundle.
config.resolver.assetExts.push('wasm');
// The web build's font faces.
config.resolver.assetExts.push('woff2');
// Keep the reference service, tests and tooling out of the app bundle's file map.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.test-results\/.*/];

// The service base URL is inlined into the bundle at build time, but Metro's transform cache
// does not notice a changed value: key the cache on it so no build reuses another's URL.
config.cacheVersion = `service-base-url:${process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? ''}`;

module.exports = config;
