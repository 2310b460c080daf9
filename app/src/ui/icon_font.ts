/**
 * The icon font, registered before the first icon is drawn. Left to the icons, the browser
 * gets an @font-face without `font-display`, so it decides alone how long glyphs stay
 * invisible. Registered here first, the face says `block`: an icon font's stand-in glyphs
 * mean nothing, so the short invisible wait is right, and the icons find the face already
 * there and do not add another.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, loadAsync } from 'expo-font';

import { errorText, log, Mark } from '../core/log';
import { isWeb } from '../platform/detection';

export function registerIconFont(): void {
  // Native builds carry the font in the app; only the browser loads it by @font-face.
  if (!isWeb) return;
  const faces = Object.fromEntries(
    Object.entries(Ionicons.font).map(([family, asset]) => [
      family,
      { uri: asset, display: FontDisplay.BLOCK },
    ]),
  );
  loadAsync(faces).catch((error: unknown) =>
    log(Mark.fail, `Icon font did not load: ${errorText(error)}`),
  );
}
