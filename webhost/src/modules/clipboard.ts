// Clipboard: the system clipboard where the browser allows it, and a host-side copy that
// `get` (and a test) can read. The copy changes only when the write succeeded.
import type { ClipBoard, HostError } from '../../../app/host/types.ts';
import type { HostRuntime, PageContext } from '../context.ts';
import { el, hostWindow } from './dom.ts';
import type { PageScope } from './scope.ts';

interface Store {
  value: string;
  /** Set in the settings panel to try the refused path. */
  refuse: boolean;
}

const stores = new WeakMap<HostRuntime, Store>();

export const REFUSED: HostError = { msg: '无法写入剪贴板', code: 'denied' };

/** The host-side clipboard of a runtime; the first call also adds its switch to the settings panel. */
export function storeOf(runtime: HostRuntime): Store {
  let store = stores.get(runtime);
  if (!store) {
    const created: Store = { value: '', refuse: false };
    store = created;
    stores.set(runtime, created);
    runtime.addSettingsSection('剪贴板', (into) => {
      const doc = into.ownerDocument;
      const box = el(doc, 'input', { type: 'checkbox' });
      box.checked = created.refuse;
      box.addEventListener('change', () => (created.refuse = box.checked));
      into.append(el(doc, 'label', {}, box, ' 拒绝写入剪贴板'));
    });
  }
  return store;
}

/** The fallback for browsers without (or refusing) the asynchronous clipboard. */
function copyWithSelection(doc: Document, value: string): boolean {
  const area = el(doc, 'textarea', { readonly: true, 'aria-hidden': 'true' });
  area.value = value;
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Writes `value` to the system clipboard; rejects with a host error when every way is refused. */
export async function writeClipboard(runtime: HostRuntime, value: string): Promise<void> {
  const store = storeOf(runtime);
  if (store.refuse) throw { ...REFUSED };
  const doc = runtime.overlay.ownerDocument;
  const win = hostWindow(doc);
  let written = false;
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(value);
      written = true;
    }
  } catch {
    // refused or not focused: try the selection copy
  }
  if (!written && !copyWithSelection(doc, value)) throw { ...REFUSED };
  store.value = value;
  (win as Window & { __hostClipboard?: string }).__hostClipboard = value;
}

export function readClipboard(runtime: HostRuntime): string {
  return storeOf(runtime).value;
}

export function createClipBoard(page: PageContext, scope: PageScope): ClipBoard {
  const { runtime } = page;
  storeOf(runtime);
  return {
    set(options, callback) {
      writeClipboard(runtime, String(options?.value ?? '')).then(
        () => scope.alive && callback({ status: true }),
        (err: HostError) => scope.alive && callback(undefined, err),
      );
    },
    get(callback) {
      scope.later(() => callback({ value: readClipboard(runtime) }));
    },
  };
}
