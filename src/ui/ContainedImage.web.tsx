import { StyleSheet, View } from 'react-native';
import type * as ReactNative from 'react-native';

import type { ContainedImageProps } from './ContainedImage';

export type { ContainedImageProps } from './ContainedImage';

/**
 * A still image drawn whole within its box, in the very elements react-native-web's Image draws
 * once its picture has loaded. That Image also watches its own size (a resize observer, and a
 * measure of the box in a timer once the page is laid out), asks for the picture in an effect and
 * draws again when it has come: work the login's first frame and first keys used to wait behind,
 * for a box whose size is given. The browser fetches and shows the picture itself.
 */
export function ContainedImage({ source, style, accessibilityLabel }: ContainedImageProps) {
  const asset = typeof source === 'object' && !Array.isArray(source) ? source : null;
  const uri = asset?.uri;
  if (!asset || !uri) {
    // Required here, not at the top: the library image's module builds its style sheets as it
    // first runs, and the login, whose picture has an address, would run it as the page starts.
    // The web's babel plugin turns this require into the image's own module, not the whole set.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use.
    const { Image }: typeof ReactNative = require('react-native');
    return (
      <Image
        source={source}
        style={style}
        accessibilityLabel={accessibilityLabel}
        resizeMode="contain"
      />
    );
  }
  const size = { width: asset.width, height: asset.height };
  // The box draws the picture as its own background, where the library's Image has a child box
  // for it: one element fewer, painted the same, beneath the hidden copy.
  return (
    <View
      aria-label={accessibilityLabel}
      style={[
        styles.root,
        size,
        style as ReactNative.ViewStyle,
        { backgroundImage: `url("${uri}")` } as ReactNative.ViewStyle,
      ]}
    >
      <img alt={accessibilityLabel ?? ''} draggable={false} src={uri} style={HIDDEN_PICTURE} />
    </View>
  );
}

// Kept in the page for the browser's own image menu, as react-native-web's Image does.
const HIDDEN_PICTURE = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  zIndex: -1,
} as const;

const styles = StyleSheet.create({
  root: {
    flexBasis: 'auto',
    overflow: 'hidden',
    zIndex: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as ReactNative.ViewStyle,
});
