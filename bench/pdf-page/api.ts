/** What the invoice PDF page offers the benchmark driver on `window.__pdf`. */
export interface PdfPageApi {
  setUp(orders: number, lines: number): void;
  /** The whole export (heapGrowth: the most heap in use while it ran, above its start): lookups, three copies of each order, the document's bytes, base64 and the save. */
  pdf(): Promise<{
    ms: number;
    bytes: number;
    pages: number;
    copies: number;
    texts: number;
    heapGrowth: number;
  }>;
  /** The texts of the last export alone, drawn by the same writer on as many pages, bytes, base64, save. */
  plain(): Promise<{ ms: number; bytes: number; heapGrowth: number }>;
}
