/** The app's theme: palette, spacing and radii, type sizes. */
export { colors } from './colors';
export { radius, spacing } from './spacing';
export { fontSize } from './typography';
