// The page the photo viewer's web view shows: the downloaded photo, centred on black, fitted whole,
// with the page's own pinch zoom up to 8 times.

/** For a double-quoted attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A lone "%" is a character of the name, not an escape.
    return segment;
  }
}

/**
 * The local file as a file URL with every path segment percent-encoded once, whether or not the
 * platform handed it over encoded already, so "#", "?", "&" or a quote in a folder name stay part
 * of the path.
 */
export function photoFileUrl(localUri: string): string {
  const path = localUri.replace(/^file:\/\//i, '');
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(decodeSegment(segment)))
    .join('/');
  return `file://${encoded.startsWith('/') ? '' : '/'}${encoded}`;
}

export function photoPage(localUri: string): string {
  const src = escapeAttribute(photoFileUrl(localUri));
  // eslint-disable-next-line texts/in-catalogue -- the page's markup; its only picture has an empty alt
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=8, user-scalable=yes">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overscroll-behavior: none; }
body { display: flex; align-items: center; justify-content: center; }
img { display: block; max-width: 100%; max-height: 100%; object-fit: contain; }
</style>
</head>
<body><img src="${src}" alt=""></body>
</html>`;
}
