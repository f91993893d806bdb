/*
 * Checks the web press surface by firing events at it and reading back the wash colour and the
 * handler calls. Presses start on the button, but their end, and any movement, is dispatched on an
 * EventTarget installed as the global document. Fake timers are switched on before each test, so
 * the press and long-press delays pass only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { RippleSurface } from './RippleSurface.web';
import type { RippleSurfaceProps } from './RippleSurface.web';

const PRESSED = '#111111';
const HOVERED = '#222222';

// The surface listens on the page for the end of a press; Node has no page.
const page = new EventTarget();
beforeAll(() => Object.assign(globalThis, { document: page }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The props are spread after the mocks, so passing undefined switches a handler off. The returned
 * handlers are still the default mocks, not the overrides.
 */
function setup(props: Partial<RippleSurfaceProps> = {}) {
  const handlers = { onPress: jest.fn(), onLongPress: jest.fn(), onHoverIn: jest.fn() };
  render(
    <RippleSurface
      rippleColor="#000000"
      underlayColor={PRESSED}
      hoverColor={HOVERED}
      accessibilityLabel="Sign in"
      {...handlers}
      {...props}
    >
      <Text>Sign in</Text>
    </RippleSurface>,
  );
  return { ...handlers, button: screen.getByLabelText('Sign in') };
}

/** The wash drawn over the surface, if any. */
function wash(): string | undefined {
  // Only host elements have a string type; without that check the composite View around the same
  // element would match too. The wash is the element that lets pointers through, and with no
  // colour it is not rendered at all.
  const [overlay] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.pointerEvents === 'none',
  );
  return overlay && StyleSheet.flatten(overlay.props.style).backgroundColor;
}

/**
 * Button 0 is the main button, the only one that begins a press. The coordinates are where the
 * hold starts, from which later movement is measured.
 */
const pointer = (pointerType = 'mouse', clientX = 0) => ({
  nativeEvent: { button: 0, pointerType, clientX, clientY: 0 },
});
const click = (altKey = false) => ({ altKey, preventDefault: jest.fn(), stopPropagation() {} });
/**
 * A plain Event has no key or coordinates, so they are copied onto it. The void keeps
 * dispatchEvent's boolean from becoming act's return value.
 */
const onPage = (type: string, fields: object = {}) =>
  act(() => void page.dispatchEvent(Object.assign(new Event(type), fields)));
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('a button surface on the web', () => {
  it('presses on a click, not on an alt-click, and not at all without an action', () => {
    const { onPress, button } = setup({ onLongPress: undefined });
    fireEvent(button, 'click', click(true));
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(button, 'click', click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props).toMatchObject({
      accessibilityRole: 'button',
      tabIndex: 0,
      'aria-disabled': false,
    });
    screen.unmount();

    const idle = setup({ onPress: undefined, onLongPress: undefined });
    fireEvent(idle.button, 'pointerDown', pointer());
    fireEvent(idle.button, 'pointerEnter', pointer());
    // Long enough for both the 50 ms wash and the 500 ms long press, so a missing wash means no
    // press began.
    later(600);
    expect(wash()).toBeUndefined();
    expect(idle.button.props).toMatchObject({ tabIndex: -1, 'aria-disabled': true });
  });

  it.each(['pointerup', 'pointercancel'])(
    'washes a held pointer after a moment, until the %s anywhere on the page',
    (release) => {
      const { button } = setup();
      fireEvent(button, 'pointerDown', pointer());
      // 49 ms is one short of the press delay; the next single millisecond reaches 50 and shows
      // the wash.
      later(49);
      expect(wash()).toBeUndefined();
      later(1);
      expect(wash()).toBe(PRESSED);
      onPage(release);
      expect(wash()).toBeUndefined();
    },
  );

  it.each(['Enter', ' '])('washes at once while the %p key is held', (key) => {
    const { button } = setup();
    fireEvent(button, 'keyDown', { key, stopPropagation() {} });
    expect(wash()).toBe(PRESSED);
    // Letting go of another key must not end the press.
    onPage('keyup', { key: 'a' });
    expect(wash()).toBe(PRESSED);
    onPage('keyup', { key });
    expect(wash()).toBeUndefined();
  });

  it('takes a still hold for a long press, and its release for no press', () => {
    const { onPress, onLongPress, button } = setup();
    fireEvent(button, 'pointerDown', pointer('touch'));
    later(499);
    expect(onLongPress).not.toHaveBeenCalled();
    later(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    onPage('pointerup');
    const released = click();
    // The long press left a mark that this click uses up: it is cancelled instead of counted, and
    // the following click goes through.
    fireEvent(button, 'click', released);
    expect(onPress).not.toHaveBeenCalled();
    expect(released.preventDefault).toHaveBeenCalled();
    // A click with no pointer down (Enter, a screen reader) is a press again.
    fireEvent(button, 'click', click());
    expect(onPress).toHaveBeenCalledTimes(1);

    fireEvent(button, 'pointerDown', pointer('touch'));
    // 11 px from the start is past the 10 px slop, so the long-press timer is dropped. The hold
    // then passes 500 ms without a second long press, and its click counts as the second press.
    onPage('pointermove', { clientX: 11, clientY: 0 });
    later(600);
    onPage('pointerup');
    fireEvent(button, 'click', click());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('shows the hover wash for a mouse, not a finger, and the pressed wash over it', () => {
    const { onHoverIn, button } = setup();
    fireEvent(button, 'pointerEnter', pointer('touch'));
    expect(wash()).toBeUndefined();
    fireEvent(button, 'pointerEnter', pointer());
    expect(wash()).toBe(HOVERED);
    expect(onHoverIn).toHaveBeenCalledTimes(1);
    fireEvent(button, 'pointerDown', pointer());
    later(50);
    expect(wash()).toBe(PRESSED);
    onPage('pointerup');
    // The release ends only the pressed wash; the hover wash would show again until the mouse
    // leaves.
    fireEvent(button, 'pointerLeave', pointer());
    expect(wash()).toBeUndefined();
  });
});
