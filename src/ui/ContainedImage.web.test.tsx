/*
 * Checks the two ways the web image is drawn, chosen by its source: one with an address becomes a
 * box with a CSS background and a hidden `img`, any other goes to the library's `Image`.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import type { ViewStyle } from 'react-native';

import { ContainedImage } from './ContainedImage.web';

/**
 * Its own 256 by 256 differs from the 90 by 90 style below, which shows that the style wins.
 */
const PICTURE = { uri: '/assets/logo.png', width: 256, height: 256 };

describe('a contained image on the web', () => {
  it('draws a picture with an address in its own box, labelled, without the library image', () => {
    render(
      <ContainedImage
        source={PICTURE}
        style={{ width: 90, height: 90 }}
        accessibilityLabel="Zenbari"
      />,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const box = screen.getByLabelText('Zenbari');
    expect(box).toHaveStyle({
      width: 90,
      height: 90,
      overflow: 'hidden',
      backgroundImage: `url("${PICTURE.uri}")`,
      backgroundSize: 'contain',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    } as ViewStyle);
    expect(screen.UNSAFE_root.findByType('img' as never).props).toMatchObject({
      src: PICTURE.uri,
      alt: 'Zenbari',
    });
  });

  it('leaves a bundled picture without an address to the library image', () => {
    // A bare number carries no `uri`, so the component falls back to `Image`.
    render(<ContainedImage source={7} accessibilityLabel="Zenbari" />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: 7,
      resizeMode: 'contain',
    });
  });
});
