import { registerIconFont } from './icon_font';

// The icon set's font map as the real one has it (family → the bundled file).
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: { font: { ionicons: '/assets/fonts/Ionicons.ttf' } },
}));

/** The text of every @font-face the page holds. */
const fontFaces = () =>
  [...document.querySelectorAll('style')]
    .map((style) => style.textContent ?? '')
    .join('\n')
    .match(/@font-face\{[^}]*\}/g) ?? [];

describe('the icon font on the web', () => {
  it('is registered at once with font-display block, before any icon asks for it', () => {
    registerIconFont();
    const faces = fontFaces().filter((face) => face.includes('ionicons'));
    expect(faces).toHaveLength(1);
    expect(faces[0]).toContain('font-display:block');
    expect(faces[0]).toContain('/assets/fonts/Ionicons.ttf');
  });
});
