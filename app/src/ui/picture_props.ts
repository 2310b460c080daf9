import type { ImageProps } from 'expo-image';

export interface PictureProps extends Omit<ImageProps, 'accessibilityLabel' | 'alt'> {
  /** What the picture shows, or '' when it only decorates. */
  description: string;
}
