// The native modules of one page. The core asks for them once per page; each module is
// built when first required and ends with the page.
import type { NativeModules } from '../../../app/host/types.ts';
import type { HostPackages, PageContext } from '../context.ts';
import { createTavroChannel } from './channel.ts';
import { createClipBoard, storeOf } from './clipboard.ts';
import { createDialogBox } from './dialog-box.ts';
import { createUILoading } from './loading.ts';
import { createMNNavigationMenu } from './navigation-menu.ts';
import { createAjPush } from './push.ts';
import { pageScope, type PageScope } from './scope.ts';
import { createUIScrollPicture } from './scroll-picture.ts';
import { createUISearchBar } from './search-bar.ts';
import { createShareAction } from './share-action.ts';
import { createWebBrowser } from './web-browser.ts';

type Factories = { [K in keyof NativeModules]: (page: PageContext, scope: PageScope) => NativeModules[K] };

const made = new WeakMap<PageContext, NativeModules>();

export function createModules(page: PageContext, packages: HostPackages): NativeModules {
  const existing = made.get(page);
  if (existing) return existing;
  const scope = pageScope(page);
  // the clipboard's switch is in the settings panel before any page copies
  storeOf(page.runtime);
  const factories: Factories = {
    UILoading: createUILoading,
    dialogBox: createDialogBox,
    clipBoard: createClipBoard,
    webBrowser: createWebBrowser,
    fs: (p) => packages.fs(p),
    UISearchBar: createUISearchBar,
    UIScrollPicture: createUIScrollPicture,
    MNNavigationMenu: createMNNavigationMenu,
    shareAction: createShareAction,
    ajpush: createAjPush,
    tavroChannel: createTavroChannel,
  };
  const modules = {} as NativeModules;
  for (const name of Object.keys(factories) as (keyof NativeModules)[]) {
    let module: NativeModules[typeof name] | undefined;
    Object.defineProperty(modules, name, {
      enumerable: true,
      get: () => (module ??= factories[name](page, scope) as never),
    });
  }
  made.set(page, modules);
  return modules;
}
