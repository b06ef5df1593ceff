const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web QR scanner and the web Lottie player load their .wasm from our own bundle.
config.resolver.assetExts.push('wasm');
// Keep the reference service, tests and tooling out of the app bundle's file map.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.test-results\/.*/];

module.exports = config;
