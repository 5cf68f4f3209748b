// Placeholder: being written (game action button).
export function onGameButtonTap(_el: HTMLElement): void {
  throw new Error('game button: not built yet');
}

/** Sets the state of every game action button in `container` (the page when absent). */
export function initApkStatus(_container?: ParentNode): void {
  throw new Error('initApkStatus: not built yet');
}
