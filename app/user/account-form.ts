// What the account forms share: the enabling rule of their main button and the field checks
// that stop at the first failure with one toast.
import { toast } from '../shared/alerts.ts';

export const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/** Length in characters as the user counts them (a character outside the BMP is one). */
export const chars = (text: string): number => [...text].length;

/**
 * Keeps `button` active exactly while every field is non-empty after trimming and `extra`
 * holds; evaluated on every input or change, and after taps (the clear icon empties a field
 * without an input event). Returns the rule, for the tap handler to ask.
 */
export function bindEnabling(button: HTMLButtonElement, fields: HTMLInputElement[], extra: () => boolean = () => true): () => boolean {
  const holds = () => fields.every((f) => f.value.trim() !== '') && extra();
  const update = () => {
    const active = holds();
    button.classList.toggle('active', active);
    button.setAttribute('aria-disabled', String(!active));
  };
  for (const type of ['input', 'change', 'click']) document.addEventListener(type, update);
  update();
  return holds;
}

/** A check that failed: shows its message and puts the focus in its field. */
export function refuse(msg: string, input: HTMLInputElement): false {
  toast(msg);
  input.focus();
  return false;
}

/** The record as JSON text, whether the server embedded it as text or sent an object. */
export const recordText = (info: unknown): string => (typeof info === 'string' ? info : JSON.stringify(info ?? {}));
