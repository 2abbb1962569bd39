/** What the sales report page offers the benchmark driver on `window.__report`. */
export interface ReportPageApi {
  setUp(orders: number, lines: number): void;
  report(): Promise<{ ms: number; bytes: number; orderRows: number; skuRows: number; progressCalls: number }>;
  plain(): Promise<number>;
  /** Builds the rows alone and keeps them, for the heap reading. */
  rowsOnly(): Promise<number>;
  drop(): void;
}
