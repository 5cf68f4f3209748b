import { host } from '../host/bridge.ts';

/** The app's toast: 2000 ms at the bottom, as every form check and result shows it. */
export function toast(msg: string): void {
  host().toast({ msg, duration: 2000, location: 'bottom' });
}

/** The toast at the end of a paged list: the page asked for held nothing more. */
export function noMoreData(): void {
  toast('没有数据了！');
}

// The page renderer's own alert, as opposed to the host's `alert` dialog.
export function plainAlert(text: string, win: Window = window): void {
  win.alert(text);
}

/** An error object written as JSON text, for the alerts that show it whole. */
export function errorText(err: unknown): string {
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
