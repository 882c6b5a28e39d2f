// Expo's bundler settings, with one change for the web build: a module runs
// when its first export is used rather than when the file importing it runs,
// so the page's start-up work comes in many short pieces (most during React's
// time-sliced hydration) instead of one long task before it. The phone build
// keeps Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
