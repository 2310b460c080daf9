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
} as const;
