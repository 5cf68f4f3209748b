// The deployment's settings, as the host holds them: the host's window has them from its own
// start, so a page needs no request of its own before its first one to the server.
export function deploymentSettings<T extends object>(): T | undefined {
  const own = (globalThis as { __VANTELO__?: T }).__VANTELO__;
  if (own) return own;
  let win = (globalThis as { window?: Window }).window;
  while (win && win.parent && win.parent !== win) {
    win = win.parent;
    try {
      const held = (win as Window & { __VANTELO__?: T }).__VANTELO__;
      if (held) return held;
    } catch {
      // a window of another origin holds nothing of ours
      return undefined;
    }
  }
  return undefined;
}
