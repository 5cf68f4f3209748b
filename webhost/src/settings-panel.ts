// The phone's settings panel: the network switch, the status bar height, the install
// channel, and the sections other parts of the host add (packages, files).
import type { Host } from './core.ts';
import { wholeNumber } from './settings.ts';

/**
 * Props are assigned as DOM properties, not attributes, hence className here and the separate
 * setAttribute for aria-label in open().
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string | boolean> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The label element wraps its control, so a click on the text reaches the control without an id.
 */
function row(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const line = make('label', { className: 'vt-panel-row' });
  line.append(make('span', { className: 'vt-panel-label' }, label), control);
  if (hint) line.append(make('small', { className: 'vt-panel-hint' }, hint));
  return line;
}

export class SettingsPanel {
  private dialog?: HTMLDialogElement;

  constructor(private readonly host: Host) {}

  get isOpen(): boolean {
    return !!this.dialog?.open;
  }

  /**
   * Builds the whole dialog again each time, so the inputs start from the host's present values
   * and the added sections render anew. The previous dialog is removed first, or its inputs of the
   * same names would stay in the page.
   */
  open(): void {
    this.dialog?.remove();
    const host = this.host;
    const dialog = make('dialog', { className: 'vt-panel' });
    dialog.setAttribute('aria-label', '设置');
    dialog.append(make('h2', {}, '设置'));

    const net = make('input', { type: 'checkbox', checked: host.online(), name: 'network' });
    net.addEventListener('change', () => host.setOnline(net.checked));
    dialog.append(row('网络连接', net, '关闭后请求与下载都会失败，页面收到 offline 事件'));

    const bar = make('input', { type: 'number', min: '0', max: '80', step: '1', name: 'statusBarHeight', value: String(host.safeTop) });
    bar.addEventListener('change', () => {
      const n = wholeNumber(bar.value);
      // min and max do not stop a typed number, so the range is checked here. 0 and 80 pass; 81,
      // 1.5 or an empty field bring back the height in use.
      if (n === undefined || n < 0 || n > 80) {
        bar.value = String(host.safeTop);
        return;
      }
      // The first call changes the bar on screen now, the second keeps the number in the host's
      // store.
      host.statusBar.setHeight(n);
      host.store.setNumber('statusBarHeight', n);
    });
    dialog.append(row('状态栏高度', bar, '页面在打开时读取，刷新后按新高度排版'));

    // No min here: negative channels such as -2 are accepted.
    const channel = make('input', { type: 'number', step: '1', name: 'channel', value: String(host.settings.channel) });
    channel.addEventListener('change', () => {
      const n = wholeNumber(channel.value);
      if (n === undefined) {
        channel.value = String(host.settings.channel);
        return;
      }
      // Takes effect in the running host at once. When settings are built, hostSettings still
      // ranks a ?channel= in the address above a saved channel.
      host.settings.channel = n;
      host.store.setNumber('channel', n);
    });
    dialog.append(row('安装渠道', channel));

    for (const section of host.sections) {
      const box = make('section', { className: 'vt-panel-section' });
      box.append(make('h3', {}, section.title));
      const body = make('div');
      box.append(body);
      // A section that throws costs only its own body: the heading stays, the text replaces
      // whatever was half drawn, and the loop goes on.
      try {
        section.render(body);
      } catch (error) {
        body.textContent = '无法显示';
        console.error(`settings section "${section.title}" failed`, error);
      }
      dialog.append(box);
    }

    const actions = make('div', { className: 'vt-panel-actions' });
    const reload = make('button', { type: 'button' }, '刷新应用');
    reload.addEventListener('click', () => location.reload());
    const close = make('button', { type: 'button', className: 'vt-panel-close' }, '关闭');
    close.addEventListener('click', () => dialog.close());
    actions.append(reload, close);
    dialog.append(actions);
    // Escape closes a modal dialog too, so the removal hangs on the close event rather than on the
    // button.
    dialog.addEventListener('close', () => dialog.remove());
    document.body.append(dialog);
    this.dialog = dialog;
    // showModal throws for a dialog outside the document, so it must come after the append.
    dialog.showModal();
  }
}
