/**
 * @jest-environment jsdom
 */
import { followInContainedBox } from './containedLiveText.web';
import { createLiveText } from './liveText';

// jsdom lays nothing out: here a text is 8 px a character, and a box is drawn unless told.
let isDrawn = true;
/**
 * Eight pixels a character makes the expected widths: "250.00" has six characters and gives 48,
 * "1250.02" has seven and gives 56.
 */
const textWidth = (node: Node) => (node.textContent ?? '').length * 8;

beforeAll(() => {
  // The code under test selects the contents once and measures many times, so the stub keeps the
  // node and reads its text afresh at each measure; a stored width would hide later figures.
  document.createRange = () => {
    let measured: Node = document.body;
    return {
      selectNodeContents: (node: Node) => {
        measured = node;
      },
      getBoundingClientRect: () => ({ width: textWidth(measured), height: 24 }),
    } as unknown as Range;
  };
  // Only the number of rectangles matters here: zero is how the code recognises a box that the
  // page does not draw.
  jest
    .spyOn(HTMLElement.prototype, 'getClientRects')
    .mockImplementation(() => ({ length: isDrawn ? 1 : 0 }) as unknown as DOMRectList);
  // A width written on the element wins over its text, as in a real layout. Once released, the box
  // has no written width and measures as its text again.
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const width = this.style.width ? Number.parseFloat(this.style.width) : textWidth(this);
    return { width, height: 24 } as DOMRect;
  });
});

afterEach(() => {
  isDrawn = true;
});

function follow(initial: string) {
  const source = createLiveText(initial);
  const box = document.createElement('div');
  box.textContent = initial;
  document.body.appendChild(box);
  const stop = followInContainedBox(box, source);
  return { source, box, stop };
}

describe('a live text in a contained box', () => {
  it('takes the measure of its text, and again for a figure of another width', () => {
    const { source, box, stop } = follow('250.00');
    expect(box.textContent).toBe('250.00');
    expect(box.style.width).toBe('48px');
    expect(box.firstElementChild?.getAttribute('style')).toContain('contain: size layout');

    source.set('1250.02');
    expect(box.textContent).toBe('1250.02');
    expect(box.style.width).toBe('56px');
    stop();
    source.set('1.00');
    expect(box.textContent).toBe('1250.02');
  });

  it('lays nothing out for a figure as wide as one it has measured', () => {
    const { source, box } = follow('250.00');
    // Both figures have the shape "000.00", whose width of 48 is known from the first measure.
    source.set('999.99');
    const measure = jest.spyOn(HTMLElement.prototype, 'getClientRects');
    // The method is already mocked for the whole suite, so the spy still holds the calls made
    // while the box was set up; without clearing them the last expectation would fail.
    measure.mockClear();
    source.set('310.45');
    expect(box.textContent).toBe('310.45');
    expect(measure).not.toHaveBeenCalled();

    source.set('1310.45');
    expect(box.style.width).toBe('56px');
    // The narrower shape is already known at 48, but the box now stands at 56, so the known width
    // does not match the current one and the box is fitted again.
    source.set('310.46');
    expect(box.style.width).toBe('48px');
  });

  it('goes back in flow while its screen is not drawn, and is measured afresh once drawn', () => {
    const { source, box } = follow('99.99');
    isDrawn = false;
    // The new figure has one digit more than "99.99". One of the same shape would skip the drawn
    // check and leave the box contained.
    source.set('100.00');
    expect(box.style.width).toBe('');
    expect(box.firstElementChild?.getAttribute('style') ?? '').toBe('');
    expect(box.textContent).toBe('100.00');

    isDrawn = true;
    source.set('100.01');
    expect(box.style.width).toBe('48px');
  });
});
