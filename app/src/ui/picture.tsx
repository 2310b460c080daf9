/**
 * Every picture of the app: expo-image with a description a screen reader can say, or an
 * empty one for a picture that only decorates (its card or screen already says what it
 * is). On the web the description is the image's `alt`, so no picture goes without one.
 */
import { Image } from 'expo-image';

import type { PictureProps } from './picture_props';

export type { PictureProps } from './picture_props';

export function Picture({ description, accessible, ...props }: PictureProps) {
  return (
    <Image
      {...props}
      accessibilityLabel={description}
      accessible={accessible ?? description !== ''}
    />
  );
}
