// Page-test helpers for the catalogue pages: the page's own markup, a host double as its
// bridge, and readers for what the page asked the host to do.
import { createHostDouble, install, ready, type DoubleOptions, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, OpenWinOptions, ToastOptions } from '../host/types.ts';
import { pageBody } from '../shared/testing.ts';

/** Puts the body of a catalogue page's HTML file ("frame0.html"), without its scripts, into the document. */
export function loadMarkup(file: string): void {
  document.body.innerHTML = pageBody(`app/catalogue/${file}`);
}

/** Fresh markup and double, scripted by `setup` before the host calls the page's entry. */
export function startPage(file: string, options: DoubleOptions = {}, setup?: (double: HostDouble) => void): HostDouble {
  loadMarkup(file);
  const double = install(createHostDouble(options));
  setup?.(double);
  ready();
  return double;
}

export const ajaxCalls = (double: HostDouble, path?: string): AjaxOptions[] =>
  double
    .callsOf('ajax')
    .map((args) => args[0] as AjaxOptions)
    .filter((o) => !path || new URL(o.url).pathname === path);

export const sentValues = (double: HostDouble, path: string): Record<string, unknown>[] => ajaxCalls(double, path).map((o) => o.data?.values ?? {});

export const windows = (double: HostDouble): OpenWinOptions[] => double.callsOf('openWin').map((args) => args[0] as OpenWinOptions);

export const toasts = (double: HostDouble): ToastOptions[] => double.callsOf('toast').map((args) => args[0] as ToastOptions);

export const alerts = (double: HostDouble): (string | undefined)[] => double.callsOf('alert').map((args) => (args[0] as { msg?: string }).msg);

/** Whether the loading animation was closed after it was last shown. */
export function loadingClosed(double: HostDouble): boolean {
  const ops = double.calls.map((c) => c.op);
  return ops.lastIndexOf('UILoading.closeKeyFrame') > ops.lastIndexOf('UILoading.keyFrame');
}

export const textsOf = (root: ParentNode, selector: string): string[] => [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');

/** A game record as the catalogue answers carry it. */
export const game = (id: number, over: Record<string, unknown> = {}) => ({
  game_id: id,
  name: `游戏${id}`,
  logo: `http://cdn.example/logos/${id}.png`,
  package_name: `com.vantelo.g${id}`,
  support: '安卓',
  type: '角色扮演',
  corner: 'normal',
  label: 'normal',
  in_short: `简介${id}`,
  ...over,
});
