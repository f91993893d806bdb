// Stand-ins, on the web, for library parts that no screen of the app draws but whose modules
// their packages import anyway: Animated.SectionList (react-native-web's section list, some
// 8 KB of script) and the stack header's search bar (only drawn for `headerSearchBarOptions`).
// Drawing one means a screen now needs it: take its redirect out of metro.config.js.
function leftOut(name) {
  const Component = () => {
    throw new Error(`${name} is left out of the web build (metro.config.js)`);
  };
  Component.displayName = name;
  return Component;
}

export const HeaderSearchBar = leftOut('HeaderSearchBar');
export default leftOut('Animated.SectionList');
