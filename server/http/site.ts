import type { IncomingMessage } from 'node:http';

import { header, hostName } from './http';

// Whether Appwrite hands a new session to the page itself (X-Fallback-Cookies) or only as its httpOnly
// cookie. It compares the registrable domain (the public suffix and one label before it) of the API's
// Host with that of the request's Origin: the same, and not empty, and the browser is trusted to keep the
// cookie; no Origin (a phone), another site, or a host with no registrable domain (an IP address,
// localhost) and it sends the header as well.

// The multi-label public suffixes an academy here is likely to sit under; any other suffix is taken to be
// the last label alone, as the public suffix list's default rule does.
const SUFFIXES = new Set([
  'co.in', 'net.in', 'org.in', 'ac.in', 'edu.in', 'gov.in', 'res.in', 'gen.in', 'firm.in', 'ind.in',
  'co.uk', 'org.uk', 'ac.uk', 'com.au', 'net.au', 'org.au', 'com.sg', 'edu.sg', 'co.nz', 'com.my',
]);

/** The registrable domain of a host name, or '' for an IP address or a name with no dot. */
export function registrableDomain(host: string): string {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (!name.includes('.') || name.startsWith('[') || /^\d+(\.\d+){3}$/.test(name) || SUFFIXES.has(name)) return '';
  const labels = name.split('.');
  const suffixLength = labels.length >= 3 && SUFFIXES.has(labels.slice(-2).join('.')) ? 2 : 1;
  if (labels.length <= suffixLength) return '';
  return labels.slice(-(suffixLength + 1)).join('.');
}

/** Whether Appwrite would send X-Fallback-Cookies to this request. */
export function sendsFallbackCookies(req: IncomingMessage): boolean {
  const origin = header(req, 'origin');
  if (!origin) return true;
  let originHost: string;
  try {
    originHost = new URL(origin).hostname;
  } catch {
    return true;
  }
  const own = registrableDomain(hostName(header(req, 'host') ?? ''));
  return own === '' || own !== registrableDomain(originHost);
}
