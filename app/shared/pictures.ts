// Pictures the server stored from an upload come at 1× and 2× of their drawn size, side by
// side: the 2× one for sharp screens.
const STORED = /\/media\/[0-9a-f]{64}\/[a-z]+-1x\.webp$/;

/** The `srcset` for a stored picture's address, or undefined for any other picture. */
export const srcsetOf = (src: string): string | undefined => (STORED.test(src) ? `${src.replace(/-1x\.webp$/, '-2x.webp')} 2x` : undefined);

/** The copy to draw where only one address can be given (a host module): 2× on sharp screens. */
export const sharpest = (src: string, ratio: number = globalThis.devicePixelRatio ?? 1): string =>
  ratio > 1 && STORED.test(src) ? src.replace(/-1x\.webp$/, '-2x.webp') : src;
