// react-native-web checks each style handed to StyleSheet.create in development builds only
// (`process.env.NODE_ENV !== 'production'`), yet its module and the CSS value parser it takes
// (about 6 KB of script) are in the release start bundle and run as it is evaluated. A release
// build never calls the check; development builds keep the library's own.
export function validate() {}
