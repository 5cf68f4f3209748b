// The page renderer's own alert, as opposed to the host's `alert` dialog.
export function plainAlert(text: string, win: Window = window): void {
  win.alert(text);
}

/** An error object written as JSON text, for the alerts that show it whole. */
export function errorText(err: unknown): string {
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
