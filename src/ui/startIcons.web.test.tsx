import { render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import type * as StartIconsWeb from './startIcons.web';
import { StartIcon as IconSetStartIcon } from './startIcons';
import { START_GLYPHS, START_ICONS_FAMILY } from './startGlyphs';

// What the page gets: the element, its props and its style as one.
function drawn(tree: ReturnType<ReturnType<typeof render>['toJSON']>) {
  const { type, props, children } = tree as ReactTestRendererJSON;
  return { type, children, props: { ...props, style: StyleSheet.flatten(props.style) } };
}

type Face = { family: string; source: string; descriptors: FontFaceDescriptors };

describe('the web login icons', () => {
  const added: Face[] = [];
  const loads = { count: 0 };
  let icons: typeof StartIconsWeb;

  beforeAll(async () => {
    // The icon set draws nothing until its font has loaded.
    await IconSetStartIcon.loadFont();
    // The browser's FontFace, recording what the module hands it as it is first read; the load
    // fails, as a lost font file would.
    (globalThis as { FontFace?: unknown }).FontFace = class {
      constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
        Object.assign(this, { family, source, descriptors });
      }
      load() {
        loads.count += 1;
        return Promise.reject(new Error('offline'));
      }
    };
    (globalThis as { document?: unknown }).document = {
      fonts: { add: (face: Face) => added.push(face) },
    };
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh, after the stand-ins above.
      icons = require('./startIcons.web') as typeof StartIconsWeb;
    });
  });

  afterAll(() => {
    delete (globalThis as { FontFace?: unknown }).FontFace;
    delete (globalThis as { document?: unknown }).document;
  });

  it('puts the icon face in the page and starts its download as the start bundle runs', () => {
    expect(added).toEqual([
      expect.objectContaining({ family: START_ICONS_FAMILY, descriptors: { display: 'block' } }),
    ]);
    expect(loads.count).toBe(1);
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
