import type { CSSProperties } from 'react';

import type { CoverProps } from './cover-image';

export type { CoverProps } from './cover-image';

/** What the web export makes of a required image: its address and its size. */
interface WebAsset {
  uri: string;
  width?: number;
  height?: number;
}

/**
 * A project's cover in the browser: a plain image, drawn with the page
 * (react-native-web's image shows its picture only once its script has run),
 * fetched as it comes near the view, printed with the page, and without the
 * image view's code. A picture with nothing to read out.
 */
export function CoverImage({ source, onError, testID }: CoverProps) {
  const asset = source as WebAsset;
  return (
    <img
      src={asset.uri}
      width={asset.width}
      height={asset.height}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={onError}
      data-testid={testID}
      style={fill}
    />
  );
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
