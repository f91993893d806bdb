const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's default icon requires the full Material Community Icons set (its glyph map is some
// 190 KB of script) while its module is first evaluated, even though the app hands Paper its
// own icon (`src/ui/paperIcons.tsx`). Paper guards that require and falls back when it is empty.
const PAPER_FULL_ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === PAPER_FULL_ICON_SET &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
