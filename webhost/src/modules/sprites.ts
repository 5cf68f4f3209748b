// Sprite sheets of the app: frame pictures that the build also drew side by side in one
// picture, so an animation of them costs one request. The table comes from the app's build.
export interface SpriteSheet {
  /** The sheet, relative to the app's root. */
  file: string;
  /** One frame's size in the sheet. */
  w: number;
  h: number;
  /** The frame pictures, relative to the app's root, left to right. */
  frames: string[];
}

declare const __APP_SPRITES__: { sprites: SpriteSheet[] } | undefined;

export const APP_SPRITES: SpriteSheet[] = typeof __APP_SPRITES__ === 'undefined' ? [] : __APP_SPRITES__.sprites;

export interface SheetFrames {
  /** Address of the sheet. */
  url: string;
  sheet: SpriteSheet;
  /** Place of each asked-for frame in the sheet. */
  at: number[];
}

/**
 * The one sheet that holds every frame asked for, found by address (`resolve` turns an app
 * path into one); undefined when there is none, so the frames are shown one by one.
 */
export function sheetOf(frames: string[], sheets: SpriteSheet[], resolve: (path: string) => string): SheetFrames | undefined {
  if (frames.length === 0) return undefined;
  for (const sheet of sheets) {
    const place = new Map(sheet.frames.map((f, i) => [resolve(f), i]));
    const at = frames.map((f) => place.get(f));
    if (at.every((i) => i !== undefined)) return { url: resolve(sheet.file), sheet, at: at as number[] };
  }
  return undefined;
}
