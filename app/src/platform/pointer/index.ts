/**
 * The pointer the user moves the screen with: whether it is a precise one (a mouse or a
 * trackpad, which cannot swipe a row sideways) and the sideways turns of its wheel over a
 * scrolling element. Touch screens have neither.
 */
export { hasFinePointer, onFinePointerChange, onSidewaysWheel } from './pointer';
