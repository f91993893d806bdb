import { Image } from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type ContainedImageProps = {
  source: ImageSourcePropType;
  /** The box the image is drawn whole in, centred (its size and margins). */
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
};

/** A still image drawn whole within its box. */
export function ContainedImage({ source, style, accessibilityLabel }: ContainedImageProps) {
  return (
    <Image
      source={source}
      style={style}
      accessibilityLabel={accessibilityLabel}
      resizeMode="contain"
    />
  );
}
