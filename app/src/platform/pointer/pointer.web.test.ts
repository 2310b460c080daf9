import { onSidewaysWheel } from './pointer';

/** A wheel turn over `node`, and whether the browser was kept from scrolling for it. */
function turn(node: HTMLElement, init: WheelEventInit): boolean {
  const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
  node.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('onSidewaysWheel', () => {
  it.each([
    ['shift+wheel down', { deltaY: 100, shiftKey: true }, [1], true],
    ['shift+wheel up', { deltaY: -100, shiftKey: true }, [-1], true],
    ['a horizontal wheel to the right', { deltaX: 60, deltaY: 5 }, [1], true],
    ['a horizontal wheel to the left', { deltaX: -60 }, [-1], true],
    ['a plain wheel down, which scrolls the page', { deltaY: 100 }, [], false],
  ])('takes %s', (_name, init, turns, taken) => {
    const node = document.createElement('div');
    const seen: number[] = [];
    const stop = onSidewaysWheel(node, (direction) => seen.push(direction));
    expect(turn(node, init)).toBe(taken);
    expect(seen).toEqual(turns);
    stop();
    expect(turn(node, init)).toBe(false);
    expect(seen).toEqual(turns);
  });

  it('ignores what is not an element', () => {
    expect(() => onSidewaysWheel(null, () => undefined)()).not.toThrow();
  });
});
