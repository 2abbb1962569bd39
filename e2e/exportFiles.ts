// Reads the files the console exports as a person's PDF viewer or spreadsheet program would:
// the PDF through Poppler's command-line tools (installed by scripts/ensure-pdf-reader.mjs), the
// workbook by unzipping it and reading its sheet XML.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect } from '@playwright/test';
import { strFromU8, unzipSync, unzlibSync } from 'fflate';

const MM_PER_PT = 25.4 / 72;
const A5_HEIGHT_PT = (210 / 25.4) * 72;
// The largest zoom Poppler's XML output takes; fonts sizes come in steps of a third of a point.
const ZOOM = 3;
// Helvetica's ascent as Poppler measures it: the baseline lies this many font sizes below a text's top.
const ASCENT = 0.72;

/** One run of text as the reader found it, in millimetres from the page's top-left corner. */
export interface PdfText {
  page: number;
  text: string;
  /** Left end. */
  x: number;
  /** Right end. */
  right: number;
  /** Baseline. */
  y: number;
  /** Points. */
  size: number;
  bold: boolean;
  /** "#rrggbb". */
  color: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescapeXml = (s: string) =>
  s.replace(/&(#\d+|#x[0-9a-f]+|\w+);/gi, (m, e: string) =>
    e.startsWith('#x')
      ? String.fromCodePoint(parseInt(e.slice(2), 16))
      : e.startsWith('#')
        ? String.fromCodePoint(Number(e.slice(1)))
        : (entities[e] ?? m),
  );

/** The texts of every page, in the order the document draws them. */
export function readPdfTexts(file: string): { pages: number; texts: PdfText[] } {
  const xml = execFileSync(
    'pdftohtml',
    ['-xml', '-i', '-nomerge', '-noroundcoord', '-stdout', '-q', '-zoom', String(ZOOM), file],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const texts: PdfText[] = [];
  const fonts = new Map<string, { size: number; color: string }>();
  let pages = 0;
  const pageRe = /<page number="(\d+)"[^>]*height="([\d.]+)"[^>]*>([^]*?)<\/page>/g;
  for (const [, number, height, body] of xml.matchAll(pageRe)) {
    pages = Math.max(pages, Number(number));
    // Unrounded coordinates are points times the zoom; the page's own size is rounded.
    const unitsPerPt = ZOOM;
    expect(Math.abs(Number(height) / ZOOM - A5_HEIGHT_PT)).toBeLessThan(1);
    // A font is declared on the first page that uses it and only named on later ones.
    for (const [, id, size, color] of body!.matchAll(
      /<fontspec id="(\d+)" size="([\d.]+)"[^>]*color="(#\w+)"/g,
    )) {
      fonts.set(id!, { size: Number(size) / unitsPerPt, color: color!.toLowerCase() });
    }
    const textRe =
      /<text top="(-?[\d.]+)" left="(-?[\d.]+)" width="([\d.]+)" height="[\d.]+" font="(\d+)">([^]*?)<\/text>/g;
    for (const [, top, left, width, font, inner] of body!.matchAll(textRe)) {
      const f = fonts.get(font!) ?? { size: 0, color: '#000000' };
      const pt = (v: string) => Number(v) / unitsPerPt;
      texts.push({
        page: Number(number),
        text: unescapeXml(inner!.replace(/<\/?[bi]>/g, '')),
        x: pt(left!) * MM_PER_PT,
        right: (pt(left!) + pt(width!)) * MM_PER_PT,
        y: (pt(top!) + ASCENT * f.size) * MM_PER_PT,
        size: f.size,
        bold: inner!.includes('<b>'),
        color: f.color,
      });
    }
  }
  return { pages, texts };
}

/** The decompressed content streams of the document (its pages' drawing operators among them). */
export function pdfContentStreams(file: string): string[] {
  const raw = readFileSync(file).toString('latin1');
  const out: string[] = [];
  const re = /<<([^]*?)>>\s*stream\r?\n/g;
  for (const m of raw.matchAll(re)) {
    const start = m.index! + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) continue;
    const bytes = Buffer.from(raw.slice(start, end).replace(/\r?\n$/, ''), 'latin1');
    try {
      out.push(
        m[1]!.includes('/FlateDecode') ? strFromU8(unzlibSync(bytes), true) : bytes.toString('latin1'),
      );
    } catch {
      // a picture or a stream in a form the check has no need of
    }
  }
  return out;
}

/** The base fonts (and sizes) the pages' texts are set in, as "Helvetica-Bold 18". */
export function pdfFontsUsed(file: string): Set<string> {
  const raw = readFileSync(file).toString('latin1');
  const objects = new Map<string, string>();
  for (const [, id, base] of raw.matchAll(/(\d+) 0 obj\s*<<\s*\/Type \/Font\s*\/BaseFont \/([\w-]+)/g)) {
    objects.set(id!, base!);
  }
  const names = new Map<string, string>();
  for (const [, dict] of raw.matchAll(/\/Font <<([^>]*)>>/g)) {
    for (const [, name, id] of dict!.matchAll(/\/(\w+) (\d+) 0 R/g))
      names.set(name!, objects.get(id!) ?? '?');
  }
  const used = new Set<string>();
  for (const stream of pdfContentStreams(file)) {
    for (const [, name, size] of stream.matchAll(/\/(\w+) ([\d.]+) Tf/g)) {
      used.add(`${names.get(name!) ?? name} ${Number(size)}`);
    }
  }
  return used;
}

/** A picture of one page, for a person to look at after the run. */
export function renderPdfPage(file: string, page: number, pngBase: string): string {
  mkdirSync(dirname(pngBase), { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '110',
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    file,
    pngBase,
  ]);
  return `${pngBase}.png`;
}

export type Cell = { ref: string; type: string; value: string; formula: boolean };

/** The sheets of an .xlsx file by name, each a map of cell reference to cell. */
export function readXlsx(file: string): Map<string, Map<string, Cell>> {
  const zip = unzipSync(new Uint8Array(readFileSync(file)));
  const text = (path: string) => (zip[path] ? strFromU8(zip[path]) : '');
  const shared = [...text('xl/sharedStrings.xml').matchAll(/<si>([^]*?)<\/si>/g)].map(([, si]) =>
    unescapeXml([...si!.matchAll(/<t[^>]*>([^]*?)<\/t>/g)].map(([, t]) => t).join('')),
  );
  const rels = new Map(
    [...text('xl/_rels/workbook.xml.rels').matchAll(/<Relationship [^>]*>/g)].map(([tag]) => [
      /Id="([^"]+)"/.exec(tag!)![1]!,
      /Target="([^"]+)"/.exec(tag!)![1]!.replace(/^\/?(xl\/)?/, 'xl/'),
    ]),
  );
  const sheets = new Map<string, Map<string, Cell>>();
  for (const [tag] of text('xl/workbook.xml').matchAll(/<sheet [^>]*>/g)) {
    const name = unescapeXml(/name="([^"]*)"/.exec(tag!)![1]!);
    const rid = /r:id="([^"]+)"/.exec(tag!)![1]!;
    const cells = new Map<string, Cell>();
    const xml = text(rels.get(rid)!);
    for (const [, attrs, body] of xml.matchAll(/<c ([^>]*?)(?:\/>|>([^]*?)<\/c>)/g)) {
      const ref = /r="([A-Z]+\d+)"/.exec(attrs!)![1]!;
      const type = /t="(\w+)"/.exec(attrs!)?.[1] ?? 'n';
      const v = /<v>([^]*?)<\/v>/.exec(body ?? '')?.[1];
      const inline = [...(body ?? '').matchAll(/<t[^>]*>([^]*?)<\/t>/g)].map(([, t]) => t).join('');
      const value =
        type === 's'
          ? (shared[Number(v)] ?? '')
          : type === 'inlineStr'
            ? unescapeXml(inline)
            : unescapeXml(v ?? '');
      cells.set(ref, { ref, type, value, formula: /<f[\s>]/.test(body ?? '') });
    }
    sheets.set(name, cells);
  }
  return sheets;
}

/** Column letters of a 1-based column number. */
export function columnName(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}
