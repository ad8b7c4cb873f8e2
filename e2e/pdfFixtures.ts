// PDF files made in code for the viewer page's tests and its benchmark.
import { createHash, randomBytes } from 'node:crypto';
import { PDFDocument, PDFHexString, PDFName, PDFNumber, rgb, StandardFonts } from 'pdf-lib';

/** Page sizes in PDF points. */
export const A4: [number, number] = [595, 842];
export const A4_LANDSCAPE: [number, number] = [842, 595];
export const TALL: [number, number] = [400, 1400];

/** A document with one page per size, each showing its number in large text; `padding` bytes make it bigger. */
export async function pdfOfPages(sizes: [number, number][], padding = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  if (padding > 0) await doc.attach(randomBytes(padding), 'padding.bin', { mimeType: 'application/octet-stream' });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  sizes.forEach((size, i) => {
    const page = doc.addPage(size);
    page.drawText(`Page ${i + 1}`, { x: 40, y: size[1] - 80, size: 36, font, color: rgb(0.1, 0.1, 0.3) });
  });
  return doc.save();
}

/** A document whose every page is slow to draw: thousands of small filled squares, drawn once and shared. */
export async function slowPdf(count: number, squares = 6000): Promise<Uint8Array> {
  const source = await PDFDocument.create();
  const drawn = source.addPage(A4);
  for (let i = 0; i < squares; i++) {
    drawn.drawRectangle({ x: (i * 37) % 580, y: (i * 53) % 830, width: 6, height: 6, color: rgb((i % 7) / 7, 0.3, 0.5) });
  }
  const doc = await PDFDocument.create();
  const [form] = await doc.embedPdf(await source.save());
  for (let p = 0; p < count; p++) doc.addPage(A4).drawPage(form);
  return doc.save();
}

export const samePages = (count: number, size: [number, number] = A4) => Array.from({ length: count }, () => size);

// ---- password protection (the standard security handler, revision 2, 40-bit RC4)

const PASSWORD_PAD = Buffer.from(
  '28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a',
  'hex',
);

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

const padded = (password: string) => Buffer.concat([Buffer.from(password, 'latin1'), PASSWORD_PAD]).subarray(0, 32);
const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();

/**
 * A one-page document that opens only with `password`. Its page has no content stream and its info strings
 * are left out, so nothing in it needs encrypting but the dictionary itself.
 */
export async function passwordPdf(password: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.addPage(A4);
  const id = randomBytes(16);
  const permissions = -44;
  const owner = rc4(md5(padded(`${password}-owner`)).subarray(0, 5), padded(password));
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  const key = md5(padded(password), owner, p, id).subarray(0, 5);
  const user = rc4(key, PASSWORD_PAD);
  const encrypt = doc.context.obj({
    Filter: PDFName.of('Standard'),
    V: PDFNumber.of(1),
    R: PDFNumber.of(2),
    O: PDFHexString.of(owner.toString('hex')),
    U: PDFHexString.of(user.toString('hex')),
    P: PDFNumber.of(permissions),
  });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  doc.context.trailerInfo.ID = doc.context.obj([PDFHexString.of(id.toString('hex')), PDFHexString.of(id.toString('hex'))]);
  return doc.save({ useObjectStreams: false });
}

/**
 * The benchmark's document: `count` pages of four shapes, each with a heading, a paragraph of text, a drawn
 * chart and a photo-like image of its own (noise, so that it does not compress), about 85 KB a page.
 */
export async function benchPdf(count = 200, imageSide = 368): Promise<Uint8Array> {
  const sharp = (await import('sharp')).default;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const shapes: [number, number][] = [A4, A4, A4_LANDSCAPE, [612, 792], A4, TALL];
  const words = 'force mass acceleration energy momentum wave field charge current potential'.split(' ');
  for (let p = 0; p < count; p++) {
    const [width, height] = shapes[p % shapes.length];
    const page = doc.addPage([width, height]);
    page.drawText(`Chapter ${Math.floor(p / 10) + 1} · page ${p + 1}`, { x: 40, y: height - 60, size: 22, font: bold });
    for (let line = 0; line < 14; line++) {
      const text = Array.from({ length: 9 }, (_, w) => words[(p + line * 3 + w) % words.length]).join(' ');
      page.drawText(text, { x: 40, y: height - 100 - line * 16, size: 12, font });
    }
    for (let bar = 0; bar < 12; bar++) {
      const barHeight = 20 + ((p * 7 + bar * 13) % 90);
      page.drawRectangle({ x: 40 + bar * 18, y: 60, width: 12, height: barHeight, color: rgb(0.2, 0.35 + bar / 40, 0.7) });
    }
    const noise = randomBytes(imageSide * imageSide * 3);
    const jpeg = await sharp(noise, { raw: { width: imageSide, height: imageSide, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
    const image = await doc.embedJpg(jpeg);
    const side = Math.min(width - 300, 220);
    page.drawImage(image, { x: width - side - 40, y: 60, width: side, height: side });
  }
  return doc.save();
}

/** One page of text in a font that is not embedded and needs pdf.js's character maps (Japanese, UniJIS-UCS2-H). */
export async function cmapPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  const { context } = doc;
  const descendant = context.obj({
    Type: 'Font',
    Subtype: 'CIDFontType0',
    BaseFont: 'HeiseiMin-W3',
    CIDSystemInfo: { Registry: PDFHexString.fromText('Adobe'), Ordering: PDFHexString.fromText('Japan1'), Supplement: 2 },
    FontDescriptor: context.obj({ Type: 'FontDescriptor', FontName: 'HeiseiMin-W3', Flags: 6, FontBBox: [0, -141, 1000, 859], ItalicAngle: 0, Ascent: 859, Descent: -141, CapHeight: 709, StemV: 69 }),
  });
  const font = context.register(
    context.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'HeiseiMin-W3', Encoding: 'UniJIS-UCS2-H', DescendantFonts: [context.register(descendant)] }),
  );
  page.node.setFontDictionary(PDFName.of('J1'), font);
  const content = context.flateStream('BT /J1 36 Tf 60 700 Td <30423044> Tj ET');
  page.node.set(PDFName.of('Contents'), context.register(content));
  return doc.save();
}

/** One page with a line in ZapfDingbats, a standard font pdf.js draws from its own font data. */
export async function dingbatsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.ZapfDingbats);
  doc.addPage(A4).drawText('\u2714\u2708\u2709', { x: 40, y: 760, size: 36, font });
  return doc.save();
}
