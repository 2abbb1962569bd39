import type { PdfDocument } from '../../platform/pdf';

/** Splits at single blanks; a word wider than the maximum stands alone, never broken. */
export function wrapText(doc: PdfDocument, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (doc.textWidth(candidate) <= maxWidth) current = candidate;
    else {
      if (current !== '') out.push(current);
      current = word;
    }
  }
  if (current !== '') out.push(current);
  return out;
}

/** A word cut into pieces that each fit the width (at least one character a piece). */
function breakWord(doc: PdfDocument, word: string, maxWidth: number): string[] {
  const out: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece !== '' && doc.textWidth(piece + ch) > maxWidth) {
      out.push(piece);
      piece = ch;
    } else piece += ch;
  }
  if (piece !== '') out.push(piece);
  return out;
}

const ELLIPSIS = '...';

/** The text cut at the end, with "...", so that it fits the width. */
export function cutToWidth(doc: PdfDocument, text: string, maxWidth: number): string {
  if (doc.textWidth(text) <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 0 && doc.textWidth(chars.join('').trimEnd() + ELLIPSIS) > maxWidth) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

/**
 * Lines of a text that stay inside a box: wrapped at blanks, a word wider than the box broken where
 * it reaches the edge, and at most `maxLines` lines, the last one cut with "..." when more was left.
 */
export function fitLines(doc: PdfDocument, text: string, maxWidth: number, maxLines = Infinity): string[] {
  const lines = wrapText(doc, text, maxWidth).flatMap((l) =>
    doc.textWidth(l) <= maxWidth ? [l] : breakWord(doc, l, maxWidth),
  );
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = cutToWidth(doc, `${kept[maxLines - 1]} ${lines[maxLines]}`, maxWidth);
  return kept;
}

export function drawJustifiedText(doc: PdfDocument, line: string, x: number, y: number, width: number): void {
  const words = line.split(' ').filter((w) => w !== '');
  if (words.length <= 1) {
    doc.text(line, x, y);
    return;
  }
  const gap = (width - doc.textWidth(words.join(' '))) / (words.length - 1);
  const blank = doc.textWidth(' ');
  let at = x;
  for (const w of words) {
    doc.text(w, at, y);
    at += doc.textWidth(w) + blank + gap;
  }
}
