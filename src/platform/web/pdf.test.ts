/*
 * Takes recorded documents through drawing, measuring and writing, checking that the bytes begin
 * with the PDF signature. The first two tests use the default worker choice, which depends on
 * whether Worker exists; the last passes false, so its document is drawn on the calling thread.
 */
import { describe, expect, it } from 'vitest';
import { WebPdfWriter } from './pdf';

describe('WebPdfWriter', () => {
  it('draws with jsPDF into an A5 document that reads back as a PDF', async () => {
    const doc = await new WebPdfWriter().createA5();
    doc.setTextColor([240, 240, 240]);
    expect(doc.getTextColor()).toEqual([240, 240, 240]);
    doc.setFont('bold');
    doc.setFontSize(10);
    doc.text('ORIGINAL INVOICE', 133, 12, { align: 'right' });
    expect(doc.textWidth('ORIGINAL INVOICE')).toBeGreaterThan(20);
    doc.addPage();
    expect(doc.pageCount()).toBe(2);
    const bytes = await doc.output();
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('measures in the font and size in force, also for a text it has measured before', async () => {
    const doc = await new WebPdfWriter().createA5();
    doc.setFont('normal');
    doc.setFontSize(7);
    const normal = doc.textWidth('Sona Masoori Rice');
    doc.setFont('bold');
    const bold = doc.textWidth('Sona Masoori Rice');
    doc.setFontSize(14);
    expect(bold).toBeGreaterThan(normal);
    // Width grows in proportion to font size, so 14 points gives twice the 7-point width; a cache
    // keyed by text alone would fail here.
    expect(doc.textWidth('Sona Masoori Rice')).toBeCloseTo(bold * 2, 6);
    doc.setFontSize(7);
    doc.setFont('normal');
    // Style, size and text match the first measurement again, so the cached number itself comes
    // back and exact equality holds.
    expect(doc.textWidth('Sona Masoori Rice')).toBe(normal);
  });

  it('refuses a picture where it is placed, so the layout can draw its stand-in, and writes once', async () => {
    const doc = await new WebPdfWriter(false).createA5();
    // The measuring document throws before the step is recorded, so the output below still replays
    // cleanly.
    expect(() => doc.addImage('data:image/png;base64,AAAA', 'PNG', 7, 8, 18, 18, 'broken')).toThrow();
    doc.text('after the picture', 10, 20);
    const bytes = await doc.output();
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    await expect(doc.output()).rejects.toThrow(/already written/);
  });
});
