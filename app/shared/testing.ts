// Page-test helpers: a page's markup as the document body, and the host double in place.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createHostDouble, install, type DoubleOptions, type HostDouble } from '../host/double.ts';

/** The body of a page's HTML file (scripts left out), e.g. "app/user/login.html". */
export function pageBody(file: string): string {
  const html = readFileSync(resolve(file), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

/** Lays out the page's markup and installs a fresh host double with `prefs` stored. */
export function setUpPage(file: string, options: DoubleOptions = {}, prefs: Record<string, string> = {}): HostDouble {
  document.body.innerHTML = pageBody(file);
  const double = install(createHostDouble(options));
  for (const [k, v] of Object.entries(prefs)) double.prefs.set(k, v);
  return double;
}

/** Taps an element as the user would. */
export function tap(el: Element | null): void {
  if (!el) throw new Error('tap: no such element');
  (el as HTMLElement).click();
}
