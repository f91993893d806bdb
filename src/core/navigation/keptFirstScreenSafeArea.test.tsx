/*
 * Renders the kept screen's safe area with a hand-held measuring moment in place of the typing
 * pause. `setup` captures the measuring task, and `reportFromPage` then plays the page's part by
 * calling the provider's insets handler. The probe screen records the insets of every render, so
 * redraws can be counted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

import { KeptScreenSafeArea } from './keptFirstScreenSafeArea';

const START: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * Shared by the tests, so `setup` empties it before each render.
 */
let drawnInsets: EdgeInsets[] = [];
function Screen() {
  const insets = useSafeAreaInsets();
  drawnInsets.push(insets);
  return <Text>top {insets.top}</Text>;
}

// The library's provider, once mounted, hears the page's measures from its host element.
function reportFromPage(insets: EdgeInsets, frame = START.frame) {
  // The provider is found by its handler prop; before measuring starts it is not in the tree, and
  // the helper throws.
  const [host] = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onInsetsChange === 'function',
  );
  if (!host) throw new Error('no provider is measuring');
  act(() => host.props.onInsetsChange({ nativeEvent: { insets, frame } }));
}

function setup() {
  drawnInsets = [];
  let measure: (() => void) | undefined;
  render(
    <KeptScreenSafeArea
      initialMetrics={START}
      whenToMeasure={(task) => {
        // Keeps the task instead of running it, so measuring starts only when the test calls
        // `measure`.
        measure = task;
        return () => undefined;
      }}
    >
      <Screen />
    </KeptScreenSafeArea>,
  );
  return { measure: () => act(() => measure?.()) };
}

describe('the kept login screen’s safe area', () => {
  it('draws the screen with the start metrics and measures nothing until its moment', () => {
    setup();
    expect(screen.getByText('top 0')).toBeOnTheScreen();
    expect(() => reportFromPage(START.insets)).toThrow('no provider is measuring');
  });

  it('follows the page’s insets from then on', () => {
    const { measure } = setup();
    measure();
    reportFromPage({ ...START.insets, top: 24 });
    expect(screen.getByText('top 24')).toBeOnTheScreen();
    reportFromPage({ ...START.insets, top: 0, bottom: 12 });
    expect(screen.getByText('top 0')).toBeOnTheScreen();
    expect(drawnInsets.at(-1)).toEqual({ ...START.insets, bottom: 12 });
  });

  it('redraws nothing when the measures are the start metrics', () => {
    const { measure } = setup();
    measure();
    reportFromPage({ ...START.insets });
    // The reported insets are a new object with equal values, so the shown metrics object is kept.
    // Starting to measure redraws the wrapper, but its children are the same element, so the
    // screen renders just once.
    expect(drawnInsets).toHaveLength(1);
  });
});
