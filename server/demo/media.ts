/*
 * Turns plain strings into JPEG and PDF buffers in memory, without touching the disk. The two
 * picture functions build an SVG as text and let sharp rasterise it, while the PDF function places
 * each line itself with pdf-lib. They share one line breaker that counts characters instead of
 * measuring them, so each width passed to it is tied to the font size used beside it. In SVG y
 * grows downwards and in a PDF upwards, so one layout adds to y and the other subtracts.
 */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

// Pictures and PDFs for the demo content, drawn in code so nothing but one video is committed.

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Breaks text into lines of at most `width` characters, at blanks. */
export function wrap(text: string, width: number): string[] {
  // Fills each line greedily: wrap('Optics and light', 10) gives 'Optics and' (6 + 1 + 3 = 10
  // still fits) and then 'light'. Empty or blank text gives an empty list.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The check for a non-empty line keeps a first word longer than `width` from pushing an empty
    // line; such a word stands uncut on a line of its own.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A course cover: a two-colour gradient with the category and title, 1280 × 720 JPEG. */
export async function courseThumbnail(title: string, category: string, colours: [string, string]): Promise<Buffer> {
  // A fourth line would be dropped without a mark. 'Class 12 Computer Science: Complete Course'
  // just fits, as 'Class 12 Computer', 'Science: Complete' and 'Course'.
  const lines = wrap(title, 22).slice(0, 3);
  const text = lines
    .map((l, i) => `<text x="80" y="${330 + i * 92}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="76" fill="#ffffff">${escapeXml(l)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/></linearGradient></defs>
    <rect width="1280" height="720" fill="url(#g)"/>
    <circle cx="1120" cy="140" r="220" fill="#ffffff" fill-opacity="0.10"/>
    <circle cx="1210" cy="620" r="160" fill="#ffffff" fill-opacity="0.08"/>
    <text x="80" y="200" font-family="DejaVu Sans, sans-serif" font-size="40" letter-spacing="4" fill="#ffffff" fill-opacity="0.85">${escapeXml(category.toUpperCase())}</text>
    ${text}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A photo of a worksheet page: ruled paper with a heading and questions, 1200 × 1600 JPEG. */
export async function worksheetPhoto(heading: string, items: string[], tint: string): Promise<Buffer> {
  // The last rule is at 260 + 27 × 48 = 1556. Text uses the same 48 step from 300, so each
  // baseline sits 8 above a rule; change both steps together.
  const rules = Array.from({ length: 28 }, (_, i) => `<line x1="90" x2="1130" y1="${260 + i * 48}" y2="${260 + i * 48}" stroke="#b9cde6" stroke-width="2"/>`).join('');
  // Shared by the callbacks below, which must run once per line and in order.
  let y = 300;
  // The number is wrapped with its item and counts towards the 46 characters. Only continuation
  // lines are indented.
  const body = items
    .flatMap((item, i) => wrap(`${i + 1}. ${item}`, 46).map((l, j) => ({ l, indent: j > 0 })))
    .map(({ l, indent }) => {
      const t = `<text x="${indent ? 150 : 110}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="34" fill="#1d2a44">${escapeXml(l)}</text>`;
      y += 48;
      return t;
    })
    .join('');
  // This is the size before the tilt: rotating enlarges the canvas, and the resize then brings the
  // width back to 1200.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600">
    <rect width="1200" height="1600" fill="#fbfaf5"/>
    <rect x="0" y="0" width="1200" height="200" fill="${tint}" fill-opacity="0.16"/>
    <line x1="80" x2="80" y1="0" y2="1600" stroke="#e8a0a0" stroke-width="3"/>
    ${rules}
    <text x="110" y="130" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="52" fill="#1d2a44">${escapeXml(heading)}</text>
    ${body}
  </svg>`;
  // A slight tilt, as a phone photo of a page has.
  return sharp(Buffer.from(svg)).rotate(-1.5, { background: '#d9d4c7' }).resize(1200).jpeg({ quality: 78 }).toBuffer();
}

/**
 * A section gets exactly one page; text that is too long does not flow on to another.
 */
export type PdfSection = { heading: string; paragraphs: string[] };

/** A multi-page A4 PDF: a title page and one page per section, with page numbers. */
export async function notesPdf(title: string, subtitle: string, sections: PdfSection[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor('Orvanta Tuition Academy');
  // The standard fonts cover only the WinAnsi characters, so drawing Tamil text with them would
  // throw.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.11, 0.16, 0.27);
  const accent = rgb(0.27, 0.35, 0.85);

  const cover = doc.addPage([595, 842]);
  cover.drawRectangle({ x: 0, y: 642, width: 595, height: 200, color: accent });
  cover.drawText('Orvanta Tuition Academy', { x: 48, y: 780, size: 14, font: bold, color: rgb(1, 1, 1) });
  // Four title lines fit above the subtitle, at 560, 526, 492 and 458.
  wrap(title, 30).forEach((line, i) => cover.drawText(line, { x: 48, y: 560 - i * 34, size: 28, font: bold, color: ink }));
  cover.drawText(subtitle, { x: 48, y: 440, size: 14, font: regular, color: ink });

  sections.forEach((section, index) => {
    const page = doc.addPage([595, 842]);
    page.drawText(section.heading, { x: 48, y: 770, size: 20, font: bold, color: accent });
    page.drawLine({ start: { x: 48, y: 758 }, end: { x: 547, y: 758 }, thickness: 1, color: accent });
    let y = 730;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(paragraph, 82)) {
        page.drawText(line, { x: 48, y, size: 11.5, font: regular, color: ink });
        y -= 17;
      }
      y -= 10;
    }
    // A figure box, so pages are not text alone.
    page.drawRectangle({ x: 48, y: Math.max(90, y - 170), width: 499, height: 150, borderColor: accent, borderWidth: 1, color: rgb(0.95, 0.96, 1) });
    // Repeats the box's own bottom edge so that the label stays inside it: with y at 400 the box
    // spans 230 to 380 and the label is at 358.
    page.drawText(`Figure ${index + 1}`, { x: 60, y: Math.max(90, y - 170) + 128, size: 10, font: bold, color: accent });
    // The cover counts as page 1 but shows no number, so four sections are numbered 2 / 5 to 5 /
    // 5.
    page.drawText(`${index + 2} / ${sections.length + 1}`, { x: 500, y: 40, size: 10, font: regular, color: ink });
  });
  return Buffer.from(await doc.save());
}
