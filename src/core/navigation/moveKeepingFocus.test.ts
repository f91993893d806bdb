/** @jest-environment jsdom */
import { moveKeepingFocus } from './moveKeepingFocus';

/**
 * Each call rebuilds the body, so nodes and focus from an earlier test are gone. `#screen` starts
 * under `#from`, which makes the move to `#to` a real change of parent and not the early return.
 */
function page() {
  document.body.innerHTML =
    '<div id="from"><div id="screen"><input id="field" /></div></div><div id="to"></div>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { screen: byId('screen'), to: byId('to'), field: byId('field') as HTMLInputElement };
}

describe('moveKeepingFocus', () => {
  it('keeps the focus, the text and the caret of a field being typed in', () => {
    const { screen, to, field } = page();
    field.focus();
    field.value = 'jane@exa';
    // Assigning `value` leaves the caret at the end, 8, so finding it at 4 afterwards shows the
    // old position was put back.
    field.setSelectionRange(4, 4);

    moveKeepingFocus(screen, to);

    expect(screen.parentElement).toBe(to);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('jane@exa');
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
  });

  it('leaves the focus alone when it is elsewhere', () => {
    const { screen, to } = page();
    const other = document.createElement('button');
    document.body.appendChild(other);
    other.focus();

    moveKeepingFocus(screen, to);

    expect(document.activeElement).toBe(other);
  });
});
