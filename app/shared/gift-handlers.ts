// Placeholder: being written (gift claim button and gift details dialog).
export function onGiftButtonTap(_el: HTMLElement): void {
  throw new Error('gift button: not built yet');
}

export function onGiftRowTap(_el: HTMLElement): void {
  throw new Error('gift details: not built yet');
}
