// In a browser nothing reports whether an app took a link: a page that an app takes over is hidden or
// loses focus soon after. A page that stays in view means no app took it.
const TAKEN_WITHIN_MS = 1500;

export function openLink(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (taken: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('blur', onTaken);
      window.removeEventListener('pagehide', onTaken);
      resolve(taken);
    };
    const onTaken = () => finish(true);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), TAKEN_WITHIN_MS);
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('blur', onTaken);
    window.addEventListener('pagehide', onTaken);
    try {
      // A plain link followed in place: window.open would leave a blank tab behind whether or not an
      // app took it.
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    } catch {
      finish(false);
    }
  });
}
