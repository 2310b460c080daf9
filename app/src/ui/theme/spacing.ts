/** Gaps, paddings and margins: one scale for every screen. */
export const spacing = {
  hairline: 1,
  xxs: 2,
  xs: 4,
  xsm: 5,
  s: 6,
  m: 8,
  ml: 10,
  l: 12,
  lx: 14,
  xl: 16,
  xlx: 18,
  xxl: 20,
  xxxl: 24,
  huge: 32,
  giant: 40,
} as const;

/** Corner radii. */
export const radius = {
  xxs: 3,
  xs: 4,
  xsm: 5,
  s: 6,
  m: 8,
  ml: 10,
  l: 12,
  xl: 16,
  /** The close button over a full-screen house ad. */
  adClose: 18,
  pill: 20,
  /** The rounded ends of the More Details chips. */
  capsule: 30,
  round: 999,
} as const;
