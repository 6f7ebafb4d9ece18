import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFocusEngine, registerGroup } from './focusEngine.web';

// Key rules that need no layout (jsdom has none): what the engine leaves to others, and the
// remote's own select key. Neighbour choice is tested with rectangles in engine and geometry.

let stop: () => void = () => undefined;
beforeEach(() => {
  stop = installFocusEngine();
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function keyDown(target: HTMLElement, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('focus engine keys', () => {
  it.each([
    ['ArrowLeft', false],
    ['ArrowRight', false],
    ['ArrowUp', true],
    ['ArrowDown', true],
  ])('in a text input %s is taken by the engine: %s', (key, taken) => {
    document.body.innerHTML = '<input type="text" value="abc" />';
    const input = document.querySelector('input')!;
    input.focus();
    expect(keyDown(input, { key }).defaultPrevented).toBe(taken);
  });

  it.each([
    ['the remote select key', { key: 'Unidentified', keyCode: 13 }, 1],
    ['a TV browser\'s "Select"', { key: 'Select' }, 1],
    // Enter is pressed by the control itself; the engine clicking too would press twice.
    ['Enter', { key: 'Enter' }, 0],
  ])('%s on a focused control presses it %i time(s)', (_name, init, presses) => {
    document.body.innerHTML = '<div tabindex="0">OK</div>';
    const control = document.querySelector<HTMLElement>('[tabindex]')!;
    let clicks = 0;
    control.addEventListener('click', () => clicks++);
    control.focus();
    keyDown(control, init);
    expect(clicks).toBe(presses);
  });

  it('leaves alone a key that a handler before it already took (as the device module does in playback)', () => {
    document.body.innerHTML = '<div tabindex="0">A</div>';
    const control = document.querySelector<HTMLElement>('[tabindex]')!;
    control.focus();
    control.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    const clicks: number[] = [];
    control.addEventListener('click', () => clicks.push(1));
    const event = keyDown(control, { key: 'Select' });
    expect(event.defaultPrevented).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('with nothing focused, an arrow focuses the first reachable control', () => {
    document.body.innerHTML = '<div tabindex="-1">no</div><div tabindex="0" inert>no</div><div tabindex="0" id="yes">yes</div>';
    // jsdom lays nothing out: give the controls a size.
    for (const el of document.querySelectorAll<HTMLElement>('div')) el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 10, height: 10 });
    keyDown(document.body, { key: 'ArrowDown' });
    expect(document.activeElement?.id).toBe('yes');
  });

  // Page keys belong to long lists (paged groups); elsewhere, and in a field, they stay free
  // for whoever else listens (the player zaps with them).
  it.each([
    ['a control in a paged list', '<div id="list"><div tabindex="0" id="from">row</div></div>', true, true],
    ['a control outside any paged list', '<div id="list"></div><div tabindex="0" id="from">row</div>', true, false],
    ['a control in a list that is not paged', '<div id="list"><div tabindex="0" id="from">row</div></div>', false, false],
    ['a text field in a paged list', '<div id="list"><input type="text" id="from" /></div>', true, false],
  ])('%s: PageDown taken %s', (_name, html, paged, taken) => {
    document.body.innerHTML = html;
    registerGroup(document.getElementById('list')!, { trap: [], remember: true, entry: 'first', paged });
    const from = document.getElementById('from')!;
    from.focus();
    expect(keyDown(from, { key: 'PageDown' }).defaultPrevented).toBe(taken);
    expect(document.activeElement).toBe(from);
  });
});
