/** The app's palette: near-black surfaces, white text, one green accent. */
export const colors = {
  /** Seed of the generated colour scheme. */
  seed: '#18FA03',
  background: '#121212',
  panel: '#1E1E1E',
  black: '#000000',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.7)',
  white12: 'rgba(255,255,255,0.12)',
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  /** Near-white of unselected captions. */
  nearWhite: '#EEEEEE',
  white80: 'rgba(255,255,255,0.8)',
  white60: 'rgba(255,255,255,0.6)',
  white54: 'rgba(255,255,255,0.54)',
  white38: 'rgba(255,255,255,0.38)',
  white24: 'rgba(255,255,255,0.24)',
  white08: 'rgba(255,255,255,0.08)',
  black54: 'rgba(0,0,0,0.54)',
  black80: 'rgba(0,0,0,0.8)',
  amber: '#FFC107',
  lightGrey: '#BDBDBD',
  /** The fill of a poster that could not be loaded. */
  posterFallback: '#E0E0E0',
  darkGrey: '#424242',
  veryDarkGrey: '#212121',
  /** Search header and its result cards. */
  blueGrey: '#1C2530',
  blueGreyTranslucent: 'rgba(38,50,56,0.6)',
  red: '#F44336',
  grey: '#9E9E9E',
  /** Forum replies below the first level, a shade darker than direct replies. */
  nestedReply: '#171717',
  /** Destructive actions: sign-out, account deletion, delete answers. */
  redAccent: '#FF5252',
  /** A field in error: its border, and its message. */
  errorBorder: '#EF5350',
  errorText: '#EF9A9A',
  white45: 'rgba(255,255,255,0.45)',
  white04: 'rgba(255,255,255,0.04)',
  black50: 'rgba(0,0,0,0.5)',
  veryDarkGreyTranslucent: 'rgba(33,33,33,0.8)',
  green15: 'rgba(76,175,80,0.15)',
  /** The navigation drawer's panel and its item captions. */
  drawerPanel: '#0F0F0F',
  drawerItem: '#B4AEAE',
  /** Forum avatars and names: one accent per user. */
  avatarAccents: [
    '#448AFF',
    '#FFD740',
    '#FF5252',
    '#FFAB40',
    '#E040FB',
    '#FF4081',
    '#64FFDA',
    '#18FFFF',
    '#7C4DFF',
  ],
  white90: 'rgba(255,255,255,0.9)',
  white15: 'rgba(255,255,255,0.15)',
  white10: 'rgba(255,255,255,0.1)',
  white07: 'rgba(255,255,255,0.07)',
  white03: 'rgba(255,255,255,0.03)',
  black70: 'rgba(0,0,0,0.7)',
  black60: 'rgba(0,0,0,0.6)',
  red35: 'rgba(244,67,54,0.35)',
  green50: 'rgba(76,175,80,0.5)',
  /** The download options: the browser and copy cards' accents, the notice panels. */
  blue: '#2196F3',
  purple: '#9C27B0',
  orange: '#FF9800',
  disclaimerPanel: '#2A2A2A',
  tipsPanel: '#0D2137',
  /** The search box's border while it has focus. */
  green70: 'rgba(76,175,80,0.7)',
  /** Shades laid over the home screen's cover and featured backdrop. */
  black45: 'rgba(0,0,0,0.45)',
  black30: 'rgba(0,0,0,0.3)',
  /** The confirmation dialog's panel, and its confirm button's tint. */
  dialogPanel: '#1C1C1E',
  greenAccent20: 'rgba(105,240,174,0.2)',
  /** The snackbar at the foot of the screen. */
  snackbar: '#323232',
  /** No fill at all: a border or background that is only drawn when selected or pressed. */
  transparent: 'transparent',
  /** The "Ad" tag of the browser's house ads. */
  adTag: '#F5C518',
} as const;
