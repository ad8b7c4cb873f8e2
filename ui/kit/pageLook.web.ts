import type { Scheme } from './tokens';

/**
 * The parts of the page the app does not draw: scroll bars and form controls (color-scheme) and the
 * mobile browser's own bar (theme-color) follow the look too, so no light strip stays around a dark app.
 */
export function setPageLook(scheme: Scheme, background: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.colorScheme = scheme;
  document.documentElement.style.backgroundColor = background;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = background;
}
