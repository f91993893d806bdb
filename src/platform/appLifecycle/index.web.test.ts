/*
 * Drives the web lifecycle through a bare event target whose visibility is set by hand, so no
 * browser tab is needed.
 */
import { createAppLifecycle } from './index.web';

function setup() {
  const doc = new EventTarget() as Document & { visibilityState: DocumentVisibilityState };
  // Writable because `show` assigns the state before dispatching, and the listener reads it during
  // the event.
  Object.defineProperty(doc, 'visibilityState', { value: 'visible', writable: true });
  const lifecycle = createAppLifecycle(doc);
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, show };
}

describe('web app lifecycle', () => {
  it('reports each return of the tab to view, and nothing after unsubscribing', () => {
    const { lifecycle, show } = setup();
    const onForeground = jest.fn();
    const unsubscribe = lifecycle.onForeground(onForeground);

    // Visible with no hidden state before it is not a return.
    show('visible');
    expect(onForeground).not.toHaveBeenCalled();
    show('hidden');
    show('visible');
    show('visible');
    expect(onForeground).toHaveBeenCalledTimes(1);

    unsubscribe();
    show('hidden');
    show('visible');
    expect(onForeground).toHaveBeenCalledTimes(1);
  });
});
