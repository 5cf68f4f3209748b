// Dialogs drawn by the host above every window: alert and confirm (<dialog>), the toast and
// the progress display. All texts are set as text, never as markup.
import type { ToastOptions } from '../../app/host/types.ts';

export interface Asked {
  title?: string;
  msg?: string;
  buttons?: string[];
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

const textOf = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

export class Dialogs {
  private open = 0;
  private toastEl?: HTMLElement;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private progress?: { root: HTMLElement; title: HTMLElement; text: HTMLElement; owner?: object };

  constructor(private readonly layer: HTMLElement) {}

  /** Whether a dialog or a modal progress display waits for the user. */
  get blocking(): boolean {
    return this.open > 0 || !!this.progress?.root.classList.contains('vt-modal');
  }

  /** Shows a dialog with its buttons in order; `done` gets the pressed button counted from 1. */
  ask(options: Asked, defaults: string[], done: (buttonIndex: number) => void): void {
    const buttons = Array.isArray(options.buttons) && options.buttons.length > 0 ? options.buttons.map(textOf) : defaults;
    const backdrop = el('div', 'vt-backdrop');
    const dialog = el('dialog', 'vt-dialog');
    if (options.title != null && options.title !== '') dialog.append(el('h2', 'vt-dialog-title', textOf(options.title)));
    if (options.msg != null && options.msg !== '') dialog.append(el('p', 'vt-dialog-msg', textOf(options.msg)));
    const row = el('div', 'vt-dialog-buttons');
    buttons.forEach((label, i) => {
      const button = el('button', 'vt-dialog-button', label);
      button.type = 'button';
      button.addEventListener('click', () => {
        dialog.close();
        backdrop.remove();
        this.open--;
        done(i + 1);
      });
      row.append(button);
    });
    dialog.append(row);
    backdrop.append(dialog);
    this.layer.append(backdrop);
    this.open++;
    dialog.show();
    (row.lastElementChild as HTMLButtonElement | null)?.focus();
  }

  toast(options: ToastOptions): void {
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const location = ['top', 'middle', 'bottom'].includes(options.location as string) ? options.location! : 'bottom';
    const toast = el('div', `vt-toast vt-toast-${location}`, textOf(options.msg));
    toast.setAttribute('role', 'status');
    this.layer.append(toast);
    this.toastEl = toast;
    const duration = Number(options.duration);
    this.toastTimer = setTimeout(
      () => {
        toast.remove();
        if (this.toastEl === toast) this.toastEl = undefined;
      },
      Number.isFinite(duration) && duration > 0 ? duration : 2000,
    );
  }

  /** Shows the progress display, or replaces its texts while it is shown; `owner` is the page that showed it last. */
  showProgress(title: unknown, text: unknown, modal: boolean, owner?: object): void {
    if (!this.progress) {
      const root = el('div', 'vt-progress');
      const box = el('div', 'vt-progress-box');
      const spinner = el('div', 'vt-spinner');
      const t = el('div', 'vt-progress-title');
      const x = el('div', 'vt-progress-text');
      box.append(spinner, t, x);
      root.append(box);
      root.setAttribute('role', 'progressbar');
      this.layer.append(root);
      this.progress = { root, title: t, text: x };
    }
    this.progress.title.textContent = textOf(title);
    this.progress.text.textContent = textOf(text);
    this.progress.root.classList.toggle('vt-modal', modal);
    this.progress.owner = owner;
  }

  /** Hides the progress display if `owner` showed it last: a page that closes takes it along. */
  dropProgressOf(owner: object): void {
    if (this.progress?.owner === owner) this.hideProgress();
  }

  hideProgress(): void {
    this.progress?.root.remove();
    this.progress = undefined;
  }
}
