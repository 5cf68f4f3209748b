// The in-app browser: a full-screen layer over the app with a title bar and the page in a
// frame. Only web addresses are shown.
import type { WebBrowser } from '../../../app/host/types.ts';
import type { HostRuntime, PageContext } from '../context.ts';
import { ACCENT, el, mount, type Mounted } from './dom.ts';
import type { PageScope } from './scope.ts';

const CSS = `
.browser { position: absolute; inset: 0; box-sizing: border-box; padding-top: var(--vt-safe-top, 0px); display: flex; flex-direction: column; background: ${ACCENT}; font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; }
.bar { flex: none; height: 44px; display: flex; align-items: center; background: ${ACCENT}; color: #fff; }
.bar button { flex: none; width: 44px; height: 44px; border: 0; background: transparent; color: inherit; font-size: 22px; cursor: pointer; }
.bar button:active { background: rgba(0,0,0,.1); }
.title { flex: 1; min-width: 0; text-align: center; font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
iframe { flex: 1; width: 100%; border: 0; display: block; background: #fff; }
`;

/** The address to show, or null for anything but http(s). */
export function webAddress(raw: string, base: string): string | null {
  try {
    const url = new URL(raw, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

interface Shown {
  mounted: Mounted;
  owner: PageContext;
  unBack: () => void;
  onClose?: () => void;
}
const shownByRuntime = new WeakMap<HostRuntime, Shown>();

export function createWebBrowser(page: PageContext, scope: PageScope): WebBrowser {
  const { runtime } = page;

  function close(): void {
    const shown = shownByRuntime.get(runtime);
    shownByRuntime.delete(runtime);
    shown?.unBack();
    shown?.mounted.remove();
    shown?.onClose?.();
  }
  scope.onEnd(() => {
    const shown = shownByRuntime.get(runtime);
    if (shown?.owner !== page) return;
    // the page that asked is gone: nobody to tell
    shown.onClose = undefined;
    close();
  });

  return {
    open(options, onClose) {
      const raw = String(options?.url ?? '').trim();
      const resolved = raw.startsWith('widget://') || !/^[a-z][a-z0-9+.-]*:/i.test(raw) ? runtime.resolveUrl(raw, page) : raw;
      const address = webAddress(resolved, page.win.location.href);
      if (!address) {
        runtime.alert('提示', '只能打开网页地址');
        return;
      }
      close();
      const doc = runtime.overlay.ownerDocument;
      const mounted = mount(runtime.overlay, 'position:absolute;inset:0;z-index:20;pointer-events:auto', CSS, 'browser');
      const title = el(doc, 'div', { class: 'title' }, options.title || address);
      // Another site's page may not take over the host's own window. Our own server's pages
      // need no sandbox: with scripts and its own origin allowed, a same-origin page could lift it anyway.
      const foreign = new URL(address).origin !== doc.location.origin;
      const frame = el(doc, 'iframe', {
        src: address,
        title: options.title || '网页',
        ...(foreign ? { sandbox: 'allow-scripts allow-forms allow-same-origin allow-popups allow-modals allow-downloads' } : {}),
        referrerpolicy: 'no-referrer-when-downgrade',
      });
      // the back key pressed inside the shown page closes the browser too (when the page is ours to hear)
      frame.addEventListener('load', () => {
        try {
          frame.contentWindow?.addEventListener('keydown', (e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            close();
          });
        } catch {
          // another site's page keeps its keys
        }
      });
      if (!options.title) {
        frame.addEventListener('load', () => {
          let text = '';
          try {
            text = frame.contentDocument?.title ?? '';
          } catch {
            // another site's page: keep the address
          }
          if (text) title.textContent = text;
        });
      }
      const closeBtn = el(doc, 'button', { type: 'button', class: 'close', 'aria-label': '关闭' }, '×');
      closeBtn.addEventListener('click', close);
      const reload = el(doc, 'button', { type: 'button', class: 'reload', 'aria-label': '刷新' }, '↻');
      reload.addEventListener('click', () => {
        try {
          frame.contentWindow?.location.reload();
        } catch {
          frame.src = address;
        }
      });
      mounted.root.append(
        el(doc, 'div', { class: 'browser', role: 'dialog', 'aria-label': '浏览器' }, el(doc, 'div', { class: 'bar' }, closeBtn, title, reload), frame),
      );
      shownByRuntime.set(runtime, { mounted, owner: page, unBack: runtime.pushBack(close), onClose });
    },
    close,
  };
}
