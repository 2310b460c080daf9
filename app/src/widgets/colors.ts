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
} as const;
