// Page-test helpers for the article and GM pages: the page's markup with a host double,
// and readers for what the page asked the host to do.
import { ready, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, OpenWinOptions, ToastOptions } from '../host/types.ts';
import { game as catalogueGame } from '../catalogue/testing.ts';
import { setUpPage } from '../shared/testing.ts';

/** Lays out `file` (from the repository root), scripts the double with `setup`, then runs the page's entry. */
export function openPage(
  file: string,
  pageParam: Record<string, unknown>,
  setup: (double: HostDouble) => void = () => {},
  prefs: Record<string, string> = {},
): HostDouble {
  const double = setUpPage(file, { pageParam, safeTop: 20 }, prefs);
  setup(double);
  ready();
  return double;
}

/** Path and form fields of every request, in order. */
export const requests = (double: HostDouble): { path: string; method: string; values?: Record<string, string> }[] =>
  double.callsOf('ajax').map(([o]) => {
    const { url, method, data } = o as AjaxOptions;
    return {
      path: new URL(url).pathname + new URL(url).search,
      method: method ?? 'get',
      ...(data?.values ? { values: data.values as Record<string, string> } : {}),
    };
  });

export const windows = (double: HostDouble): OpenWinOptions[] => double.callsOf('openWin').map(([o]) => o as OpenWinOptions);
export const toasts = (double: HostDouble): ToastOptions[] => double.callsOf('toast').map(([o]) => o as ToastOptions);
export const alerts = (double: HostDouble): unknown[] => double.callsOf('alert').map(([o]) => o);

/** Whether the loading animation was closed after it was last shown. */
export function loadingClosed(double: HostDouble): boolean {
  const ops = double.calls.map((c) => c.op);
  return ops.lastIndexOf('UILoading.closeKeyFrame') > ops.lastIndexOf('UILoading.keyFrame');
}

export const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((el) => el.textContent ?? '');

export function tap(target: string | Element): void {
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  if (!el) throw new Error(`tap: nothing matches ${String(target)}`);
  (el as HTMLElement).click();
}

export const NO_MORE: ToastOptions = { msg: '没有数据了！', duration: 2000, location: 'bottom' };

/** A game record as the catalogue answers carry it, with a corner and a label tag. */
export const game = (id: number, over: Record<string, unknown> = {}) => catalogueGame(id, { corner: 'discount', label: 'hot', ...over });
