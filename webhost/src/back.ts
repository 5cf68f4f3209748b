// Host widgets drawn over the app (the search screen, the in-app browser, sheets, the game
// screen) take the back key before the page does: the newest one open closes itself.
export class BackStack {
  private readonly handlers: { run: () => void }[] = [];

  /** Registers a widget's way of closing; call the returned function once the widget closed. */
  push(run: () => void): () => void {
    const entry = { run };
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  get size(): number {
    return this.handlers.length;
  }

  /** Closes the newest widget; false when none is open. */
  back(): boolean {
    const entry = this.handlers.pop();
    if (!entry) return false;
    try {
      entry.run();
    } catch (error) {
      console.error('closing a host widget failed', error);
    }
    return true;
  }
}
