// Twice the text size, imitated in the browser (the web build ignores the phone's text size): a page
// script that doubles each text's font and line as it is drawn.

/** Text twice its size: every text's font and line grow 2×, as Android's largest font setting draws them. */
export const DOUBLE_TEXT = `
  const grow = () => {
    for (const el of document.querySelectorAll('body *')) {
      if (el.dataset.grown) continue;
      // A text the phones grow less (a title) or not at all (a tab label) grows as much here.
      const capped = el.closest('[data-max-scale]');
      const factor = Math.min(2, capped ? Number(capped.dataset.maxScale) : 2);
      if (!(factor > 1)) continue;
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.data.trim())) continue;
      const style = getComputedStyle(el);
      if (/icon/i.test(style.fontFamily)) continue;
      el.dataset.grown = '1';
      // A nested text that only inherits its size has grown with its parent already.
      const parent = el.parentElement && el.parentElement.closest('[data-grown]');
      if (parent && getComputedStyle(parent).fontSize === style.fontSize) continue;
      el.style.fontSize = parseFloat(style.fontSize) * factor + 'px';
      if (style.lineHeight !== 'normal') el.style.lineHeight = parseFloat(style.lineHeight) * factor + 'px';
    }
  };
  new MutationObserver(grow).observe(document, { subtree: true, childList: true, characterData: true });
`;
