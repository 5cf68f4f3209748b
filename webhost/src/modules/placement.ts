// Where widgets that belong to a page are drawn: in that page's (or a named sibling
// frame's) own document, at a rectangle that scrolls with the page unless fixed.
import type { Rect } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { px } from './dom.ts';

export function targetDocument(page: PageContext, fixedOn?: string): Document {
  if (fixedOn && fixedOn !== page.frameName) {
    const other = page.runtime.pageElement(page.winName, fixedOn)?.contentDocument;
    if (other?.body) return other;
  }
  return page.win.document;
}

export function rectStyle(rect: Rect | undefined, fixed: boolean | undefined, fallbackHeight: string): string {
  const r = rect ?? {};
  return [
    `position:${fixed ? 'fixed' : 'absolute'}`,
    `left:${px(r.x, '0px')}`,
    `top:${px(r.y, '0px')}`,
    `width:${px(r.w, '100%')}`,
    `height:${px(r.h, fallbackHeight)}`,
    'z-index:1000',
    'overflow:hidden',
  ].join(';');
}
