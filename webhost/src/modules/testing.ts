// A page and host runtime for the modules' tests: one document plays both the host page
// and the app page; disposing runs the page's cleanups as the core does.
import { BackStack } from '../back.ts';
import type { HostRuntime, HostSettings, PageContext } from '../context.ts';

export interface TestPage {
  page: PageContext;
  runtime: HostRuntime;
  alerts: [string, string][];
  sections: string[];
  /** The host's back key: false when no widget took it. */
  back(): boolean;
  dispose(): void;
}

const backsOf = new WeakMap<HostRuntime, BackStack>();

/** A page on a fresh runtime, or a further page of `shared`'s runtime. */
export function testPage(settings: Partial<HostSettings> = {}, frameName = 'frame0', shared?: TestPage): TestPage {
  const overlay = document.createElement('div');
  const screen = document.createElement('div');
  document.body.append(screen, overlay);
  const alerts: [string, string][] = [];
  const sections: string[] = [];
  const disposers: (() => void)[] = [];
  const backs = new BackStack();
  const runtime: HostRuntime = shared?.runtime ?? {
    settings: { appName: 'Vantelo', appVersion: '0.0.1', widgetBase: '/app/', pushAppKey: '', pushChannel: 'tavro', channel: 0, ...settings },
    screen,
    overlay,
    resolveUrl: (url) => (url.startsWith('widget://') ? `/app/${url.slice('widget://'.length)}` : url),
    pageElement: () => undefined,
    emit: () => {},
    online: () => true,
    alert: (title, msg, done) => {
      alerts.push([title, msg]);
      done?.();
    },
    confirm: () => {},
    addSettingsSection: (title) => void sections.push(title),
    pushBack: (close) => backs.push(close),
  };
  if (!shared) backsOf.set(runtime, backs);
  const page: PageContext = {
    win: window,
    winName: 'root',
    frameName,
    element: document.createElement('iframe'),
    runtime,
    onDispose: (fn) => void disposers.push(fn),
  };
  return {
    page,
    runtime,
    alerts: shared?.alerts ?? alerts,
    sections: shared?.sections ?? sections,
    back: () => backsOf.get(runtime)!.back(),
    dispose: () => disposers.splice(0).forEach((fn) => fn()),
  };
}

/** The shadow root of the widget `name` drawn under `parent`. */
export function widget(parent: ParentNode, name: string): ShadowRoot | null {
  return parent.querySelector<HTMLElement>(`[data-host-widget="${name}"]`)?.shadowRoot ?? null;
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
