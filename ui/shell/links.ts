// A link opened while signed out (a course shared on WhatsApp, say) is kept, so that once the
// student has signed in or up the linked screen opens instead of Home.

// First path segments of the screens a signed-in student may be led to by a link.
const SIGNED_IN_SCREENS = new Set(['course', 'lesson', 'checkout', 'post', 'doubt', 'file', 'tuition', 'courses', 'learning', 'profile']);

/**
 * The in-app path (with its query) that a link leads to, or null when it leads nowhere worth
 * keeping: Home, the sign-in screens, or anything that is not one of the app's screens. Web links
 * carry it after the host; app links (orvanta://course/c1, exp://host/--/course/c1) after "://".
 */
export function linkPath(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i.exec(url);
  if (!match) return null;
  const [, scheme, host, rest] = match;
  let path = /^https?$/i.test(scheme) || !host ? rest : `/${host}${rest}`;
  path = path.replace(/^\/(?:[^/?]*\/)?--(?=\/|\?|$)/, '');
  if (!path.startsWith('/')) path = `/${path}`;
  const [pathname] = path.split('?');
  const first = pathname.split('/')[1] ?? '';
  return SIGNED_IN_SCREENS.has(first) ? path : null;
}
