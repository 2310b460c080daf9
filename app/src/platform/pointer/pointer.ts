/** Touch screens: no precise pointer and no wheel. */

export function hasFinePointer(): boolean {
  return false;
}

export function onFinePointerChange(_listener: () => void): () => void {
  return () => undefined;
}

export function onSidewaysWheel(_node: unknown, _onTurn: (direction: 1 | -1) => void): () => void {
  return () => undefined;
}
