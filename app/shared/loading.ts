import { host, type UILoading } from '../host/bridge.ts';

let loader: UILoading | undefined;

const FRAMES = Array.from({ length: 18 }, (_, i) => ({
  frame: `widget://image/loading/youxi_${String(i + 2).padStart(5, '0')}.png`,
}));

/** Obtains the page's loading module; every page calls it once in its entry. */
export function initLoading(): UILoading {
  loader = host().require('UILoading');
  return loader;
}

/** Shows the loading animation; any argument is ignored. */
export function fnOpenkeyFrame(..._ignored: unknown[]): void {
  (loader ?? initLoading()).keyFrame({
    rect: { w: 80, h: 80 },
    styles: { bg: 'rgb(255,165,0)', corner: 10, interval: 80, frame: { w: 80, h: 80 } },
    content: FRAMES,
  });
}

export function fncloseKeyFrame(): void {
  (loader ?? initLoading()).closeKeyFrame();
}
