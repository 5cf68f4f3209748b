// Page addresses. `index` lies at the app's root; every other page lies in the page
// folder "html/" under its name, e.g. "user/register" -> "html/user/register.html".
export const PAGE_DIR = 'html';

function fileOf(name: string): string {
  return name === 'index' ? 'index.html' : `${PAGE_DIR}/${name}.html`;
}

/** Folder of the calling page inside the app, from its address ("" for `index`). */
function callerDir(pathname: string): string[] {
  const at = pathname.indexOf(`/${PAGE_DIR}/`);
  if (at < 0) return [];
  const rest = pathname.slice(at + 1).split('/');
  rest.pop();
  return rest;
}

/** Address of a page relative to the calling page, as `openWin` expects it. */
export function pageUrl(name: string, pathname: string = globalThis.location?.pathname ?? '/'): string {
  const from = callerDir(pathname);
  const to = fileOf(name).split('/');
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
  const up = from.slice(common).map(() => '..');
  return [...up, ...to.slice(common)].join('/');
}
