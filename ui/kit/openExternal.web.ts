// Always in a window of its own: the browser's own way with a call link (handing it to the page's
// location) starts a navigation of the app's page, which the browser then cancels, and leaves the
// app's own navigation stuck. A new window takes any link without touching the app.
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}
