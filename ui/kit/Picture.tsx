import type { ImageStyle, StyleProp } from 'react-native';

// The component's own module: expo-image's index also brings ImageBackground and useImage, which the app
// never uses. Typed by the index, as its source's own imports do not type-check here.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const ExpoImage = require('expo-image/src/Image') as typeof import('expo-image');

// The app's pictures. On the phones expo-image draws them (its disk and memory caches, decoding off the
// main thread); the web build draws a browser <img> instead (Picture.web.tsx), so expo-image never ships
// to browsers. Only what the app uses is offered, under expo-image's own names.

export type PictureSource = {
  uri: string;
  /** Sent with the request; for files that need the session. */
  headers?: Record<string, string>;
};

/** The picture's own size once loaded, in pixels. */
export type PictureLoad = { source: { width: number; height: number } };

export type PictureProps = {
  source: PictureSource;
  contentFit: 'cover' | 'contain';
  /** A fade-in of this many ms once loaded; none without it. */
  transition?: number;
  /** A list row drawing another item: the old picture is dropped at once, not faded out. */
  recyclingKey?: string;
  style?: StyleProp<ImageStyle>;
  accessible?: boolean;
  /** Empty marks a decorative picture. */
  accessibilityLabel: string;
  onLoad?: (event: PictureLoad) => void;
  onError?: () => void;
};

export function Picture(props: PictureProps) {
  return <ExpoImage.Image {...props} />;
}
