import type { LiveText } from './liveText';

type Size = { width: number; height: number; isCut: boolean };

// The app's typeface gives every digit one advance and kerns none of them, so a figure's width
// follows from where its digits and signs stand: 1234.56 is as wide as 9876.54.
const shapeOf = (text: string) => text.replace(/[0-9]/g, '0');

// Out of flow, at a set place and of a set size, and contained: Chromium then lays out a new
// figure inside this box alone. In flow, every box around it up to the page was laid out again
// at each cent (react-native-web makes each of them a flex item, and a flex item never bounds a
// layout). Paint is not contained: that would draw the digits a fraction of a pixel apart.
const CONTAINED_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0px',
  top: '0px',
  width: '100%',
  height: '100%',
  contain: 'size layout',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
};

/**
 * Gives the amount's box the measure of its text, so the card lays out as for the text itself,
 * and cuts the text with an ellipsis only where the box is held narrower than the text (as the
 * text would be cut in flow). Measuring lays out the contained box alone; the box around it is
 * written, and the card laid out again, only when the measure changed.
 */
function fitBox(box: HTMLElement, inner: HTMLElement, range: Range, size: Size): Size {
  // An ellipsis shortens what a range measures.
  if (size.isCut) inner.style.textOverflow = 'clip';
  const { width } = range.getBoundingClientRect();
  let next = size;
  if (width !== size.width) {
    box.style.width = `${width}px`;
    box.style.height = `${size.height}px`;
    next = { ...size, width, isCut: box.getBoundingClientRect().width < width };
  }
  if (next.isCut) inner.style.textOverflow = 'ellipsis';
  return next;
}

/** The text back in flow, as React drew it: the measure it takes there. */
function release(box: HTMLElement, inner: HTMLElement): void {
  inner.style.cssText = '';
  box.style.width = '';
  box.style.height = '';
}

/** Whether the page draws the box (a screen beneath another is not): only then has it a measure. */
function isDrawn(box: HTMLElement): boolean {
  return box.getClientRects().length > 0;
}

/**
 * Writes a live text into `box` (the element React drew it in), laid out in a contained box of
 * its own while the page draws it. Returns the stop.
 */
export function followInContainedBox(box: HTMLElement, source: LiveText): () => void {
  const inner = document.createElement('span');
  // One text node for the whole life of the box, its characters rewritten at each figure: a node
  // put in its place would make the browser build the text's layout anew every frame, and a
  // range made per measure stays live, updated at every change of the page, until collected.
  const digits = document.createTextNode(box.textContent);
  inner.appendChild(digits);
  box.textContent = '';
  box.appendChild(inner);
  const range = document.createRange();
  range.selectNodeContents(inner);
  let size: Size | null = null;
  // Widths measured in this box by the figure's shape: a figure of a known shape needs no measure,
  // and the frame that draws it no layout forced in the middle of its script.
  const widths = new Map<string, number>();
  const measure = (next: Size) => {
    size = fitBox(box, inner, range, next);
    widths.set(shapeOf(digits.data), size.width);
  };
  const contain = () => {
    widths.clear();
    release(box, inner);
    const { height } = box.getBoundingClientRect();
    Object.assign(inner.style, CONTAINED_STYLE);
    measure({ width: -1, height, isCut: false });
  };
  // Hidden, the text goes back in flow: a measure taken there would be none, and the box would
  // show nothing once drawn again. It is contained again at its next figure.
  const place = (isFresh: boolean) => {
    if (!isDrawn(box)) {
      if (size) release(box, inner);
      size = null;
      widths.clear();
    } else if (isFresh || !size) contain();
    else measure(size);
  };
  const show = (text: string) => {
    if (digits.data === text) return;
    const isKnownWidth = size !== null && widths.get(shapeOf(text)) === size.width;
    digits.data = text;
    // Of the same width it lays out as the last figure did, drawn or not: nothing to measure.
    if (!isKnownWidth) place(false);
  };
  // A font that arrives later (the start shows a fallback) draws the text at another size.
  const refit = () => place(true);
  const fonts = typeof document.fonts?.addEventListener === 'function' ? document.fonts : null;
  fonts?.addEventListener('loadingdone', refit);
  place(true);
  show(source.text);
  const unsubscribe = source.subscribe(show);
  return () => {
    unsubscribe();
    fonts?.removeEventListener('loadingdone', refit);
  };
}
