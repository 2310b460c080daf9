/**
 * Every picture of the app in the browser. The page's largest picture (asked for with high
 * priority) is a plain <img> the page carries from the server: the browser finds and fetches
 * it while the page is still arriving, before any script has run. Every other picture is
 * expo-image's, as on a phone.
 */
import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { PictureProps } from './picture_props';

export type { PictureProps } from './picture_props';

const FIT: Record<ImageContentFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  'scale-down': 'scale-down',
};

function uriOf(source: PictureProps['source']): string | undefined {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return undefined;
  const { uri } = source as ImageSource;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

export function Picture({ description, accessible, ...props }: PictureProps) {
  const uri = props.priority === 'high' ? uriOf(props.source) : undefined;
  if (uri) {
    const style = (StyleSheet.flatten(props.style) ?? {}) as CSSProperties;
    // A picture is sized by its box, never by the file: pinned to both sides, it spans them.
    const spans = {
      width:
        style.width ?? (style.left !== undefined && style.right !== undefined ? '100%' : undefined),
      height:
        style.height ??
        (style.top !== undefined && style.bottom !== undefined ? '100%' : undefined),
    };
    return (
      <img
        src={uri}
        alt={description}
        aria-hidden={description === '' ? true : undefined}
        fetchPriority="high"
        loading="eager"
        decoding="async"
        onError={() => props.onError?.({ error: `The picture at ${uri} did not load` })}
        style={{
          display: 'block',
          ...style,
          ...spans,
          objectFit: FIT[props.contentFit ?? 'cover'],
        }}
      />
    );
  }
  return (
    <Image
      {...props}
      accessibilityLabel={description}
      accessible={accessible ?? description !== ''}
    />
  );
}
