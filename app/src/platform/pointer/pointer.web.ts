/**
 * The browser's pointer. A precise one is what the `(pointer: fine)` media query reports;
 * the wheel over a row is taken from the browser, which would otherwise move a row by a
 * few pixels for shift+wheel and scroll the whole page for a plain turn.
 */

const FINE_POINTER = '(pointer: fine)';

function fineQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(FINE_POINTER);
}

export function hasFinePointer(): boolean {
  return fineQuery()?.matches ?? false;
}

/** Calls `listener` when a pointer is plugged in or out; returns the way to stop. */
export function onFinePointerChange(listener: () => void): () => void {
  const query = fineQuery();
  if (!query) return () => undefined;
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/**
 * Calls `onTurn` with the direction of each sideways wheel turn over `node` (a horizontal
 * wheel or trackpad swipe, or a vertical turn with shift held) and keeps the browser from
 * scrolling for it. Vertical turns without shift pass through, so the page still scrolls.
 */
export function onSidewaysWheel(node: unknown, onTurn: (direction: 1 | -1) => void): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const onWheel = (event: WheelEvent) => {
    const sideways =
      Math.abs(event.deltaX) > Math.abs(event.deltaY)
        ? event.deltaX
        : event.shiftKey
          ? event.deltaY
          : 0;
    if (sideways === 0) return;
    event.preventDefault();
    onTurn(sideways > 0 ? 1 : -1);
  };
  node.addEventListener('wheel', onWheel, { passive: false });
  return () => node.removeEventListener('wheel', onWheel);
}
