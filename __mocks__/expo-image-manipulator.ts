// A stand-in for expo-image-manipulator's object API, used automatically by every jest test.
//
// What it models: `__images.set(uri, { width, height })` puts a picture on the "phone"; `manipulate`
// takes a uri of such a picture or an image it rendered; `resize` with one side keeps the shape as the
// real module does; `renderAsync` gives an image with its width and height; `saveAsync` writes a new
// file under file:///manipulated/ and records what was saved in `__saved` (format, quality, size).
// A uri that was never set fails to render, as an unreadable picture does.
// Not modelled: pixels, rotation, flips, crops, base64, the hook.

import type { StandIn } from '../tests/standIn';

type Size = { width: number; height: number };

export const __images = new Map<string, Size>();
export const __saved: { uri: string; format: string; compress: number; width: number; height: number }[] = [];

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export enum FlipType {
  Vertical = 'vertical',
  Horizontal = 'horizontal',
}

class ImageRef {
  constructor(readonly width: number, readonly height: number) {}

  async saveAsync(options: { format?: SaveFormat; compress?: number } = {}) {
    const format = options.format ?? SaveFormat.JPEG;
    const uri = `file:///manipulated/${__saved.length + 1}.${format === SaveFormat.JPEG ? 'jpg' : format}`;
    __saved.push({ uri, format, compress: options.compress ?? 1, width: this.width, height: this.height });
    __images.set(uri, { width: this.width, height: this.height });
    return { uri, width: this.width, height: this.height };
  }
}

class Context {
  private size: Size | undefined;
  constructor(source: string | ImageRef) {
    this.size = typeof source === 'string' ? __images.get(source) : { width: source.width, height: source.height };
  }

  resize({ width, height }: { width?: number | null; height?: number | null }) {
    if (this.size) {
      const w = width ?? Math.round((this.size.width * (height ?? this.size.height)) / this.size.height);
      const h = height ?? Math.round((this.size.height * (width ?? this.size.width)) / this.size.width);
      this.size = { width: w, height: h };
    }
    return this;
  }

  async renderAsync() {
    if (!this.size) throw new Error('Could not load the image');
    return new ImageRef(this.size.width, this.size.height);
  }
}

export const ImageManipulator = {
  // The real module takes its own image objects too; here only what this stand-in rendered.
  manipulate: (source: string | object) => new Context(source as string | ImageRef),
};

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({ SaveFormat, FlipType, ImageManipulator } satisfies StandIn<typeof import('expo-image-manipulator')>);
