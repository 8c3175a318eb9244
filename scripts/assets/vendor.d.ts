// The encoders ship without type declarations; only what the asset script uses.
declare module 'gifenc' {
  // One entry per colour, each an array of channel numbers.
  type Palette = number[][];
  interface QuantizeOptions {
    format?: 'rgb565' | 'rgb444' | 'rgba4444';
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  interface FrameOptions {
    palette?: Palette;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    dispose?: number;
  }
  interface Encoder {
    /**
     * The index array holds one palette position per pixel, row by row, as applyPalette returns
     * it, so it should be width × height long.
     */
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  export function quantize(rgba: Uint8Array, maxColors: number, opts?: QuantizeOptions): Palette;
  // The format type is looked up from QuantizeOptions, so a change to that union reaches both
  // functions.
  export function applyPalette(rgba: Uint8Array, palette: Palette, format?: QuantizeOptions['format']): Uint8Array;
  const gifenc: { GIFEncoder: typeof GIFEncoder; quantize: typeof quantize; applyPalette: typeof applyPalette };
  export default gifenc;
}

declare module 'jpeg-js' {
  const jpeg: {
    /**
     * Input is RGBA, four bytes per pixel, and the result wraps the JPEG bytes in its data field.
     */
    encode(img: { data: Uint8Array; width: number; height: number }, quality?: number): { data: Uint8Array };
  };
  export default jpeg;
}
