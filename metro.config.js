const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's Roboto is WOFF2, under half the bytes of the TTF the Android build takes.
config.resolver.assetExts.push('woff2');

module.exports = config;
