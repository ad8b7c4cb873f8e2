// The script of the page that draws PDFs inside the web view; viewer/viewerHtml.ts writes it into the
// page, by way of the string `npm run viewer-page` makes of it at every install. Plain ES5 in a classic
// script, so that an old web view gets far enough to report that it is old. Everything it knows arrives
// as the variables named below, which viewerHtml.ts declares in place of the settings comment.
/* global BASE, FROM_APP, SLICE, MODULE, WORKER, DIGESTS, TOTAL, INITIAL_THEME, TEXTS */
(function () {
  'use strict';
  var MARGIN = 8, NARROWEST = 120, BUDGET = 12000000, RATIO_CAP = 3, ZOOM_MIN = 1.15, ZOOM_CAP = 4;
  var COARSER = 0.9, FINER = 1.6, KEEP = 4, DRAW = 1.5, SHAPE = 0.002, SETTLE_MS = 300;
  // All canvases together; past it the drawings farthest from the middle go first. A zoomed page on
  // screen may still take its own budget, so a pinch never leaves the view blank.
  var RETRY_MS = 500;
  // A zoomed page whose drawing the budget holds back gets a second, clipped drawing of what is on screen,
  // at full density; it reaches this far past the view on each side, so a small pan needs no redraw.
  var DETAIL_MARGIN = 0.25;
  /*SETTINGS*/

  var root = document.documentElement;
  var column = document.getElementById('column');
  var vv = window.visualViewport || null;
  var lib = null, doc = null, pages = [], width = 0, current = -1, drawing = null;
  var pending = false, shown = false, failed = false, opening = false, zoom = 1, incoming = null;
  var settleTimer = 0, retryTimer = 0;
  // Transfers of library files from the app, by token; and who waits for each file, by path.
  var assetsIn = {}, assetWaiters = {};

  function post(message) {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  }

  function errorText(error) {
    if (error === null || error === undefined) return '';
    if (error.message) return String(error.message);
    if (error.name) return String(error.name);
    try { return String(error); } catch (e) { return ''; }
  }

  function fail(reason, error, detail) {
    if (failed) return;
    failed = true;
    post({ type: 'error', reason: reason, detail: detail === undefined ? errorText(error) : detail });
  }

  window.__pdfTheme = function (background, label) {
    root.style.background = background;
    document.body.style.background = background;
    root.style.setProperty('--label', label);
  };
  window.__pdfTheme(INITIAL_THEME[0], INITIAL_THEME[1]);

  // ---- loading the library, checked against its pinned digests

  var SHA_K = [], SHA_H = [];
  (function () {
    var found = 0;
    for (var n = 2; found < 64; n++) {
      var prime = true;
      for (var d = 2; d * d <= n; d++) if (n % d === 0) { prime = false; break; }
      if (!prime) continue;
      if (found < 8) SHA_H[found] = (Math.pow(n, 1 / 2) % 1) * 4294967296 | 0;
      SHA_K[found] = (Math.pow(n, 1 / 3) % 1) * 4294967296 | 0;
      found++;
    }
  })();

  // For web views without crypto.subtle (pages outside a secure context).
  function sha256Plain(buffer) {
    var bytes = new Uint8Array(buffer), n = bytes.length;
    var size = (n + 9 + 63) & ~63;
    var padded = new Uint8Array(size);
    padded.set(bytes);
    padded[n] = 0x80;
    var view = new DataView(padded.buffer);
    view.setUint32(size - 8, Math.floor(n / 0x20000000));
    view.setUint32(size - 4, (n << 3) >>> 0);
    var h = SHA_H.slice(), w = new Int32Array(64);
    for (var at = 0; at < size; at += 64) {
      for (var i = 0; i < 16; i++) w[i] = view.getInt32(at + i * 4);
      for (i = 16; i < 64; i++) {
        var a15 = w[i - 15], a2 = w[i - 2];
        var s0 = ((a15 >>> 7) | (a15 << 25)) ^ ((a15 >>> 18) | (a15 << 14)) ^ (a15 >>> 3);
        var s1 = ((a2 >>> 17) | (a2 << 15)) ^ ((a2 >>> 19) | (a2 << 13)) ^ (a2 >>> 10);
        w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
      }
      var A = h[0], B = h[1], C = h[2], D = h[3], E = h[4], F = h[5], G = h[6], H = h[7];
      for (i = 0; i < 64; i++) {
        var S1 = ((E >>> 6) | (E << 26)) ^ ((E >>> 11) | (E << 21)) ^ ((E >>> 25) | (E << 7));
        var t1 = (H + S1 + ((E & F) ^ (~E & G)) + SHA_K[i] + w[i]) | 0;
        var S0 = ((A >>> 2) | (A << 30)) ^ ((A >>> 13) | (A << 19)) ^ ((A >>> 22) | (A << 10));
        var t2 = (S0 + ((A & B) ^ (A & C) ^ (B & C))) | 0;
        H = G; G = F; F = E; E = (D + t1) | 0; D = C; C = B; B = A; A = (t1 + t2) | 0;
      }
      h[0] = (h[0] + A) | 0; h[1] = (h[1] + B) | 0; h[2] = (h[2] + C) | 0; h[3] = (h[3] + D) | 0;
      h[4] = (h[4] + E) | 0; h[5] = (h[5] + F) | 0; h[6] = (h[6] + G) | 0; h[7] = (h[7] + H) | 0;
    }
    var out = new DataView(new ArrayBuffer(32));
    for (i = 0; i < 8; i++) out.setInt32(i * 4, h[i]);
    return out.buffer;
  }

  function hex(buffer) {
    var bytes = new Uint8Array(buffer), text = '';
    for (var i = 0; i < bytes.length; i++) text += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return text;
  }

  function digestOf(buffer) {
    var subtle = window.crypto && window.crypto.subtle;
    if (subtle) return subtle.digest('SHA-256', buffer).then(hex);
    return Promise.resolve(hex(sha256Plain(buffer)));
  }

  // A file of the distribution: handed in by the app (the copy shipped inside it), or fetched from the base.
  function assetBytes(path) {
    if (!FROM_APP) {
      return fetch(BASE + path, { credentials: 'omit' }).then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status + ' for ' + path);
        return response.arrayBuffer();
      });
    }
    if (!assetWaiters[path]) {
      assetWaiters[path] = [];
      post({ type: 'need', path: path });
    }
    return new Promise(function (resolve, reject) { assetWaiters[path].push({ resolve: resolve, reject: reject }); });
  }

  function assetArrived(path, bytes, error) {
    var waiters = assetWaiters[path] || [];
    delete assetWaiters[path];
    for (var i = 0; i < waiters.length; i++) {
      if (error) waiters[i].reject(error); else waiters[i].resolve(bytes.buffer);
    }
  }

  // The bytes that were checked are the bytes that run: they are handed over as a blob, never fetched twice.
  function checkedCode(path) {
    return assetBytes(path).then(function (buffer) {
      return digestOf(buffer).then(function (digest) {
        if (digest !== DIGESTS[path]) throw new Error(path + ' does not match its pinned digest');
        return URL.createObjectURL(new Blob([buffer], { type: 'text/javascript' }));
      });
    });
  }

  // pdf.js asks for these from the page's thread (useWorkerFetch off), so they can come from the app.
  function StandardFonts() {}
  StandardFonts.prototype.fetch = function (request) {
    return assetBytes('standard_fonts/' + request.filename).then(function (buffer) { return new Uint8Array(buffer); });
  };

  // Character maps come as the standard fonts do, and only for a file that needs one.
  function CharacterMaps() {}
  CharacterMaps.prototype.fetch = function (request) {
    return assetBytes('cmaps/' + request.name + '.bcmap').then(
      function (buffer) { return { cMapData: new Uint8Array(buffer), isCompressed: true }; },
      function (error) {
        fail('cmaps', error);
        throw error;
      }
    );
  };

  var importModule;
  try {
    // Built at run time: a web view without dynamic import must fail here, not in the parser.
    importModule = new Function('url', 'return imp' + 'ort(url)');
  } catch (error) {
    fail('old', error);
    return;
  }

  Promise.all([checkedCode(MODULE), checkedCode(WORKER)])
    .then(function (urls) {
      return importModule(urls[0]).then(function (module) {
        lib = module;
        lib.GlobalWorkerOptions.workerSrc = urls[1];
        post({ type: 'ready' });
      });
    })
    .catch(function (error) { fail('viewer', error); });

  // ---- the file, in chunks

  function decode(text) {
    if (typeof text !== 'string') throw new Error('A part of the file is not text');
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    var binary = atob(text), bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  // One buffer of the file's size, filled slice by slice: the joined file is never a second copy.
  function transfer(token, count, size) {
    if (!(count >= 1 && count % 1 === 0)) throw new Error('The file has no parts');
    if (!(size >= 0 && size % 1 === 0 && size <= count * SLICE && size > (count - 1) * SLICE)) {
      throw new Error('The file\'s size does not match its parts');
    }
    return { token: token, bytes: new Uint8Array(size), filled: new Uint8Array(count), count: count };
  }

  function fill(into, index, text) {
    if (!(index >= 0 && index < into.count && index % 1 === 0)) throw new Error('A part of the file is out of place');
    var bytes = decode(text), at = index * SLICE;
    var expected = Math.min(SLICE, into.bytes.length - at);
    if (bytes.length !== expected) throw new Error('A part of the file has the wrong size');
    into.bytes.set(bytes, at);
    into.filled[index] = 1;
  }

  function complete(into) {
    for (var i = 0; i < into.count; i++) if (!into.filled[i]) return false;
    return true;
  }

  window.__pdfBegin = function (token, count, size) {
    if (failed) return;
    try {
      incoming = transfer(token, count, size);
    } catch (error) {
      incoming = null;
      fail('data', error);
    }
  };

  window.__pdfAsset = function (token, path, count, size) {
    if (failed || !assetWaiters[path]) return;
    try {
      assetsIn[token] = transfer(token, count, size);
      assetsIn[token].path = path;
    } catch (error) {
      assetArrived(path, null, error);
    }
  };

  window.__pdfChunk = function (token, index, text) {
    var asset = assetsIn[token];
    if (asset) {
      try {
        fill(asset, index, text);
      } catch (error) {
        delete assetsIn[token];
        assetArrived(asset.path, null, error);
        return;
      }
      post({ type: 'took', token: token, index: index });
      return;
    }
    if (!incoming || incoming.token !== token) return;
    try {
      fill(incoming, index, text);
    } catch (error) {
      incoming = null;
      fail('data', error);
      return;
    }
    post({ type: 'took', token: token, index: index });
  };

  window.__pdfEnd = function (token) {
    var asset = assetsIn[token];
    if (asset) {
      delete assetsIn[token];
      if (complete(asset)) assetArrived(asset.path, asset.bytes);
      else assetArrived(asset.path, null, new Error('A part of ' + asset.path + ' is missing'));
      return;
    }
    if (!incoming || incoming.token !== token) return;
    var into = incoming;
    incoming = null;
    if (!complete(into)) { fail('data', null, 'A part of the file is missing'); return; }
    open(into.bytes);
  };

  // ---- the document

  function open(data) {
    if (doc || opening || failed) return;
    if (!lib) { fail('viewer', null, 'The viewer is not ready'); return; }
    opening = true;
    // The buffer goes over to pdf.js's worker (transferred, not copied): the page keeps no copy of it.
    var task = lib.getDocument({
      data: data,
      cMapUrl: BASE + 'cmaps/',
      cMapPacked: true,
      standardFontDataUrl: BASE + 'standard_fonts/',
      CMapReaderFactory: CharacterMaps,
      StandardFontDataFactory: StandardFonts,
      useWorkerFetch: false,
      isEvalSupported: false
    });
    data = null;
    task.onPassword = function () {
      fail('password', null, '');
      task.destroy();
    };
    task.promise
      .then(function (opened) {
        if (failed) { opened.destroy(); return; }
        return opened.getPage(1).then(function (first) {
          if (failed) { opened.destroy(); return; }
          var size = first.getViewport({ scale: 1 });
          doc = opened;
          build(opened.numPages, size.height / size.width);
          post({ type: 'opened', pages: opened.numPages });
          schedule();
        });
      })
      .catch(function (error) {
        fail(error && error.name === 'InvalidPDFException' ? 'invalid' : 'open', error);
      });
  }

  function build(count, ratio) {
    var boxes = document.createDocumentFragment();
    for (var i = 0; i < count; i++) {
      var box = document.createElement('div');
      box.className = 'page';
      var number = document.createElement('span');
      number.className = 'number';
      number.textContent = String(i + 1);
      box.appendChild(number);
      boxes.appendChild(box);
      pages.push({
        box: box, number: number, ratio: ratio, canvas: null, scale: 0, task: null, generation: 0, broken: false,
        pdfPage: null, detail: null
      });
    }
    column.appendChild(boxes);
    layout();
  }

  function layoutWidth() {
    return Math.max(NARROWEST, root.clientWidth - 2 * MARGIN);
  }

  function layout() {
    width = layoutWidth();
    for (var i = 0; i < pages.length; i++) {
      pages[i].box.style.width = width + 'px';
      pages[i].box.style.height = Math.round(width * pages[i].ratio) + 'px';
    }
  }

  function currentView() {
    if (vv) return { left: vv.pageLeft, top: vv.pageTop, width: vv.width, height: vv.height };
    return { left: window.scrollX, top: window.scrollY, width: window.innerWidth, height: window.innerHeight };
  }

  function pageAt(y) {
    var low = 0, high = pages.length - 1, found = 0;
    while (low <= high) {
      var mid = (low + high) >> 1;
      if (pages[mid].box.offsetTop <= y) { found = mid; low = mid + 1; } else high = mid - 1;
    }
    return found;
  }

  function budgetScale(ratio) {
    return Math.sqrt(BUDGET / (width * width * ratio));
  }

  function densityOf(page, onScreen) {
    var d = Math.min(window.devicePixelRatio || 1, RATIO_CAP);
    var s = d * (onScreen && zoom > ZOOM_MIN ? Math.min(zoom, ZOOM_CAP) : 1);
    return Math.min(s, budgetScale(page.ratio));
  }

  function needsDrawing(page, s, onScreen) {
    if (page.broken || page.task || page === drawing) return false;
    if (!page.canvas) return true;
    if (page.scale < COARSER * s) return true;
    // Off screen a zoomed drawing is only memory: it is swapped for a normal one even while zoomed.
    return (zoom <= ZOOM_MIN || !onScreen) && page.scale > FINER * s;
  }

  function areaAt(page, s) {
    return Math.floor(width * s) * Math.floor(width * s * page.ratio);
  }

  function empty(canvas) {
    canvas.width = 0;
    canvas.height = 0;
  }

  function pixelsOf(page) {
    var n = page.canvas ? page.canvas.width * page.canvas.height : 0;
    return n + (page.detail && page.detail.canvas ? page.detail.canvas.width * page.detail.canvas.height : 0);
  }

  // As pdf.js's own viewer does: once a page's drawing is done or dropped, its operator list, images and
  // fonts go (pdf.js defers this itself while a drawing of the page still runs).
  function cleanUp(page) {
    if (page.pdfPage) page.pdfPage.cleanup();
  }

  function dropDetail(page) {
    var detail = page.detail;
    if (!detail) return;
    page.detail = null;
    if (detail.task) detail.task.cancel();
    if (drawing === page) drawing = null;
    if (detail.canvas) {
      if (detail.canvas.parentNode) detail.canvas.parentNode.removeChild(detail.canvas);
      empty(detail.canvas);
    }
    if (!detail.task) cleanUp(page);
  }

  function release(page) {
    page.generation++;
    var hadTask = !!page.task;
    if (page.task) { page.task.cancel(); page.task = null; }
    if (drawing === page) drawing = null;
    dropPendingDetail(page);
    dropDetail(page);
    if (page.canvas) {
      page.box.removeChild(page.canvas);
      empty(page.canvas);
      page.canvas = null;
    }
    page.scale = 0;
    if (!hadTask) cleanUp(page);
  }

  function reshape(page, ratio) {
    var view = currentView();
    var box = page.box, before = box.offsetHeight;
    var above = box.offsetTop + before <= view.top;
    page.ratio = ratio;
    var after = Math.round(width * ratio);
    box.style.height = after + 'px';
    if (above) window.scrollBy(0, after - before);
  }

  function markBroken(page, index) {
    page.broken = true;
    page.box.className = 'page broken';
    // The words come from the app, in the student's language.
    page.number.textContent = String(TEXTS.pageNotShown).split('{page}').join(String(index + 1));
  }

  function finish(page) {
    if (drawing === page) drawing = null;
    if (!shown && !failed) {
      shown = true;
      post({ type: 'shown' });
    }
    schedule();
  }

  function retryLater() {
    if (retryTimer) return;
    retryTimer = setTimeout(function () { retryTimer = 0; schedule(); }, RETRY_MS);
  }

  function context2d(canvas) {
    try { return canvas.getContext('2d', { alpha: false }); } catch (e) { return null; }
  }

  function draw(index, s) {
    var page = pages[index], generation = page.generation;
    drawing = page;
    doc.getPage(index + 1)
      .then(function (pdfPage) {
        if (page.generation !== generation) return;
        page.pdfPage = pdfPage;
        var natural = pdfPage.getViewport({ scale: 1 });
        var ratio = natural.height / natural.width;
        if (Math.abs(ratio - page.ratio) > SHAPE) reshape(page, ratio);
        // The density was chosen for the box's old shape; a taller page must still fit the budget.
        s = Math.min(s, budgetScale(page.ratio));
        var viewport = pdfPage.getViewport({ scale: (width / natural.width) * s });
        var canvas = document.createElement('canvas');
        canvas.className = 'drawing';
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        var context = context2d(canvas);
        if (!context) {
          // Out of canvas memory for now: not the page's fault, so it is tried again later.
          empty(canvas);
          if (drawing === page) drawing = null;
          retryLater();
          return;
        }
        var task = pdfPage.render({ canvasContext: context, viewport: viewport, background: 'white' });
        page.task = task;
        return task.promise.then(
          function () {
            if (page.task === task) page.task = null;
            cleanUp(page);
            if (page.generation !== generation) { empty(canvas); return; }
            if (page.canvas) {
              page.box.removeChild(page.canvas);
              empty(page.canvas);
            }
            page.box.insertBefore(canvas, page.detail && page.detail.canvas && page.detail.canvas.parentNode ? page.detail.canvas : null);
            page.canvas = canvas;
            page.scale = s;
            finish(page);
          },
          function (error) {
            empty(canvas);
            cleanUp(page);
            if (page.generation !== generation) return;
            page.task = null;
            if (!(error && error.name === 'RenderingCancelledException')) markBroken(page, index);
            finish(page);
          }
        );
      })
      .catch(function () {
        if (page.generation !== generation) return;
        page.task = null;
        markBroken(page, index);
        finish(page);
      });
  }

  // ---- zoomed detail: what is on screen of a page whose whole drawing the budget keeps below full density

  function fullDensity() {
    return Math.min(window.devicePixelRatio || 1, RATIO_CAP) * Math.min(zoom, 5);
  }

  /** The part of the page on screen, in CSS px from the box's corner; null when none of it is. */
  function visiblePart(page, view, margin) {
    var box = page.box;
    var left = view.left - margin * view.width, top = view.top - margin * view.height;
    var right = view.left + view.width * (1 + margin), bottom = view.top + view.height * (1 + margin);
    var x0 = Math.max(left, box.offsetLeft), y0 = Math.max(top, box.offsetTop);
    var x1 = Math.min(right, box.offsetLeft + box.offsetWidth), y1 = Math.min(bottom, box.offsetTop + box.offsetHeight);
    if (x1 - x0 < 1 || y1 - y0 < 1) return null;
    return { x: Math.floor(x0 - box.offsetLeft), y: Math.floor(y0 - box.offsetTop), w: Math.ceil(x1 - x0), h: Math.ceil(y1 - y0) };
  }

  /** The detail drawing a page on screen wants now: { rect, scale }, or null when its whole drawing suffices. */
  function wantedDetail(page, view) {
    if (zoom <= ZOOM_MIN || page.broken || !page.canvas) return null;
    var full = fullDensity();
    if (page.scale >= COARSER * full) return null;
    var rect = visiblePart(page, view, DETAIL_MARGIN);
    if (!rect) return null;
    if (rect.w * rect.h * full * full > BUDGET) rect = visiblePart(page, view, 0) || rect;
    return { rect: rect, scale: Math.min(full, Math.sqrt(BUDGET / (rect.w * rect.h))) };
  }

  function needsDetail(page, view) {
    if (page === drawing || page.task || (page.detail && page.detail.task)) return null;
    var wanted = wantedDetail(page, view);
    if (!wanted) return null;
    var detail = page.detail;
    if (!detail || detail.scale < COARSER * wanted.scale) return wanted;
    var seen = visiblePart(page, view, 0);
    var r = detail.rect;
    if (seen && (seen.x < r.x || seen.y < r.y || seen.x + seen.w > r.x + r.w || seen.y + seen.h > r.y + r.h)) return wanted;
    return null;
  }

  function drawDetail(index, wanted) {
    var page = pages[index], generation = page.generation, pdfPage = page.pdfPage;
    var rect = wanted.rect, s = wanted.scale;
    var natural = pdfPage.getViewport({ scale: 1 });
    var viewport = pdfPage.getViewport({ scale: (width / natural.width) * s });
    var canvas = document.createElement('canvas');
    canvas.className = 'detail';
    canvas.width = Math.max(1, Math.floor(rect.w * s));
    canvas.height = Math.max(1, Math.floor(rect.h * s));
    canvas.style.left = rect.x + 'px';
    canvas.style.top = rect.y + 'px';
    canvas.style.width = rect.w + 'px';
    canvas.style.height = rect.h + 'px';
    var context = context2d(canvas);
    if (!context) { empty(canvas); retryLater(); return; }
    var old = page.detail;
    var detail = { canvas: null, rect: rect, scale: s, task: null };
    drawing = page;
    var task = pdfPage.render({
      canvasContext: context,
      viewport: viewport,
      transform: [1, 0, 0, 1, -rect.x * s, -rect.y * s],
      background: 'white'
    });
    detail.task = task;
    // Until the new detail is drawn, the old one stays on screen.
    page.pendingDetail = detail;
    task.promise.then(
      function () {
        detail.task = null;
        cleanUp(page);
        if (page.generation !== generation || page.pendingDetail !== detail) { empty(canvas); return; }
        page.pendingDetail = null;
        if (old && page.detail === old) dropDetail(page);
        detail.canvas = canvas;
        page.box.appendChild(canvas);
        page.detail = detail;
        finish(page);
      },
      function () {
        detail.task = null;
        empty(canvas);
        cleanUp(page);
        if (page.pendingDetail === detail) page.pendingDetail = null;
        if (page.generation !== generation) return;
        finish(page);
      }
    );
  }

  function dropPendingDetail(page) {
    var pendingOne = page.pendingDetail;
    if (!pendingOne) return;
    page.pendingDetail = null;
    if (pendingOne.task) pendingOne.task.cancel();
    if (drawing === page) drawing = null;
  }

  // Before a new drawing, the drawings farther from the middle than it make room for it.
  function roomFor(index, wanted, onScreen, onFirst, onLast) {
    for (;;) {
      var total = 0, farthest = -1, farthestDistance = Math.abs(index - current);
      for (var i = 0; i < pages.length; i++) {
        if (!pages[i].canvas) continue;
        total += pixelsOf(pages[i]);
        var distance = Math.abs(i - current);
        if (i !== index && distance > farthestDistance && (i < onFirst || i > onLast)) {
          farthest = i;
          farthestDistance = distance;
        }
      }
      if (total + wanted <= TOTAL) return true;
      if (farthest < 0) return onScreen;
      release(pages[farthest]);
    }
  }

  function schedule() {
    if (pending) return;
    pending = true;
    requestAnimationFrame(update);
  }

  function update() {
    pending = false;
    if (!pages.length || failed) return;
    var view = currentView();
    var screen = root.clientHeight || view.height;
    var middle = pageAt(view.top + view.height / 2);
    if (middle !== current) {
      current = middle;
      post({ type: 'page', page: middle + 1 });
    }
    var keepFirst = pageAt(view.top - KEEP * screen), keepLast = pageAt(view.top + view.height + KEEP * screen);
    var first = pageAt(view.top - DRAW * screen), last = pageAt(view.top + view.height + DRAW * screen);
    var onFirst = pageAt(view.top), onLast = pageAt(view.top + view.height - 1);
    for (var i = 0; i < pages.length; i++) {
      var page = pages[i];
      if (i < keepFirst || i > keepLast) {
        if (page.canvas || page.task) release(page);
      } else if ((i < first || i > last) && page.canvas && page.scale > FINER * densityOf(page, false)) {
        // A zoomed drawing that has left the draw window would otherwise stay until the keep window's edge.
        release(page);
      }
      // A detail is only for what is on screen while zoomed.
      if ((page.detail || page.pendingDetail) && (zoom <= ZOOM_MIN || i < onFirst || i > onLast)) {
        dropPendingDetail(page);
        dropDetail(page);
      }
    }
    if (drawing) return;
    var reach = Math.max(middle - first, last - middle);
    for (var distance = 0; distance <= reach; distance++) {
      var candidates = distance === 0 ? [middle] : [middle + distance, middle - distance];
      for (var c = 0; c < candidates.length; c++) {
        var index = candidates[c];
        if (index < first || index > last) continue;
        var onScreen = index >= onFirst && index <= onLast;
        var s = densityOf(pages[index], onScreen);
        if (needsDrawing(pages[index], s, onScreen)) {
          var target = pages[index];
          // A page on screen is drawn even past the total, so the view is never blank.
          if (roomFor(index, areaAt(target, s), false, onFirst, onLast) || (onScreen && zoom <= ZOOM_MIN)) {
            draw(index, s);
            return;
          }
          if (!onScreen) return;
          // Zoomed with the view across two pages, a second dense drawing does not fit: a page with nothing
          // drawn yet gets a normal one, one with a drawing keeps it, and its detail below shows what is on
          // screen at full density.
          if (!target.canvas) {
            draw(index, densityOf(target, false));
            return;
          }
        }
        var detail = onScreen ? needsDetail(pages[index], view) : null;
        if (detail) {
          // A detail is what the student is looking at: it is drawn even past the total.
          roomFor(index, Math.floor(detail.rect.w * detail.scale) * Math.floor(detail.rect.h * detail.scale), true, onFirst, onLast);
          drawDetail(index, detail);
          return;
        }
      }
    }
  }

  // ---- scrolling, zooming, resizing

  window.addEventListener('scroll', schedule, { passive: true });
  if (vv) {
    vv.addEventListener('scroll', schedule, { passive: true });
    vv.addEventListener('resize', function () {
      schedule();
      clearTimeout(settleTimer);
      settleTimer = setTimeout(function () {
        zoom = (vv && vv.scale) || 1;
        schedule();
      }, SETTLE_MS);
    });
  }
  window.addEventListener('resize', function () {
    if (!pages.length) return;
    if (Math.abs(layoutWidth() - width) < 1) return;
    var anchor = current < 0 ? 0 : current;
    var box = pages[anchor].box;
    var fraction = (currentView().top - box.offsetTop) / Math.max(1, box.offsetHeight);
    for (var i = 0; i < pages.length; i++) release(pages[i]);
    layout();
    window.scrollTo(0, box.offsetTop + fraction * Math.max(1, box.offsetHeight));
    schedule();
  });
})();
