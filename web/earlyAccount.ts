import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { APPWRITE_PROJECT, EARLY_ACCOUNT_READ, SESSION_STORE_KEY } from '../rules/config';

// A signed-in start waits for GET /account, which the bundle sends only once it has come and run: on a
// phone's line, one more round trip after everything else. A script in the page's head sends that same
// request at once with the stored session and leaves it for the client (api/earlyAccount.web.ts).
// The endpoint is the build's, so the script is written at export time.

const START = '<!-- early account read: written by the export step -->';
const END = '<!-- early account read: end -->';

/** A value as a JS literal that cannot end the script element. */
const literal = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The script: with a stored session, GET {endpoint}/account with the headers and credentials the client sends. With no
 * endpoint setting it asks the page's own origin, as the bundle's default does.
 */
export function accountReadScript(endpointSetting?: string): string {
  const url = endpointSetting ? literal(`${endpointSetting.replace(/\/+$/, '')}/account`) : 'location.origin+"/v1/account"';
  const skip = endpointSetting ? '!s' : '!s||!/^https?:$/.test(location.protocol)';
  return (
    `(function(){try{var s=localStorage.getItem(${literal(SESSION_STORE_KEY)});if(${skip})return;var u=${url};` +
    `var a=fetch(u,{method:"GET",credentials:"include",headers:{"X-Appwrite-Project":${literal(APPWRITE_PROJECT)},"X-Fallback-Cookies":s,"Content-Type":"application/json"}});` +
    `a.catch(function(){});window[${literal(EARLY_ACCOUNT_READ)}]={url:u,session:s,answer:a}}catch(e){}})()`
  );
}

/** The export's web scripts' code. */
function webScripts(dir: string): string[] {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(js)) return [];
  return readdirSync(js, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'));
}

/** Whether the scripts hold a text as a string literal, as the bundler inlines settings and constants. */
const holds = (scripts: string[], text: string) => scripts.some((code) => code.includes(JSON.stringify(text)) || code.includes(`'${text}'`));

/** The page without the script, as the bundler wrote it. */
export function withoutEarlyAccountRead(html: string): string {
  const from = html.indexOf(START);
  const to = html.indexOf(END);
  return from >= 0 && to > from ? html.slice(0, from) + html.slice(to + END.length) : html;
}

/**
 * Writes (or rewrites) the script into index.html; answers its CSP source ('sha256-…'), or null when
 * none is written: the bundle takes no early answer (another app), or was not built with this endpoint
 * setting, which then never receives the session.
 */
export function writeEarlyAccountRead(dir: string, endpointSetting?: string): string | null {
  const page = path.join(dir, 'index.html');
  if (!existsSync(page)) return null;
  let html = withoutEarlyAccountRead(readFileSync(page, 'utf8'));
  const head = html.indexOf('</head>');
  const scripts = head >= 0 ? webScripts(dir) : [];
  const written = holds(scripts, EARLY_ACCOUNT_READ) && (!endpointSetting || holds(scripts, endpointSetting));
  let source: string | null = null;
  if (written) {
    const script = accountReadScript(endpointSetting);
    source = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    html = `${html.slice(0, head)}${START}<script>${script}</script>${END}${html.slice(head)}`;
  }
  writeFileSync(page, html);
  return source;
}
