// The app's entry takes only `registerRootComponent` from expo. On the web expo's index also runs
// all of expo-modules-core as the start bundle is evaluated (its global polyfill, its event
// emitters, a uuid library: about 15 KB of script the login never calls). The modules that use it
// import it themselves, and they come with the rest of the app.
export { default as registerRootComponent } from 'expo/src/launch/registerRootComponent';
