import { render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import type * as StartIconsWeb from './startIcons.web';
import { StartIcon as IconSetStartIcon } from './startIcons';
import { START_GLYPHS, START_ICONS_FAMILY } from './startGlyphs';
import { standInFontFaces } from '../testing/fontFaceStandIns';

// What the page gets: the element, its props and its style as one.
function drawn(tree: ReturnType<ReturnType<typeof render>['toJSON']>) {
  const { type, props, children } = tree as ReactTestRendererJSON;
  return { type, children, props: { ...props, style: StyleSheet.flatten(props.style) } };
}

describe('the web login icons', () => {
  let faces: ReturnType<typeof standInFontFaces>;
  let icons: typeof StartIconsWeb;

  beforeAll(async () => {
    // The icon set draws nothing until its font has loaded.
    await IconSetStartIcon.loadFont();
    faces = standInFontFaces();
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh, after the stand-ins above.
      icons = require('./startIcons.web') as typeof StartIconsWeb;
    });
  });

  afterAll(() => faces.restore());

  it('puts the icon face in the page and starts its download as the start bundle runs', () => {
    expect(faces.added).toEqual([
      expect.objectContaining({ family: START_ICONS_FAMILY, descriptors: { display: 'block' } }),
    ]);
    expect(faces.loads.count).toBe(1);
  });

  // Once its font has loaded, the icon set draws each glyph as this text; the page must not change.
  it.each(Object.keys(START_GLYPHS) as (keyof typeof START_GLYPHS)[])(
    'draws %s as the icon set does',
    (name) => {
      const props = { name, size: 22, color: '#206a4e' };
      const own = drawn(render(<icons.StartIcon {...props} />).toJSON());
      const iconSet = drawn(render(<IconSetStartIcon {...props} />).toJSON());
      expect(own).toEqual(iconSet);
      expect(own).toMatchObject({ children: [String.fromCodePoint(START_GLYPHS[name])] });
    },
  );
});
