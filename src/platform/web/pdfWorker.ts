// Draws one document from the steps the page's layout recorded and hands back its bytes, so that
// neither the drawing nor the writing of a long document holds the page's thread.
import { jsPDF } from 'jspdf';
import { newJsPdf, replayOps, type PdfWorkerAnswer, type PdfWorkerRequest } from './pdfOps';

// One worker serves one document after another; each begins afresh.
let doc = newJsPdf(jsPDF);
let images = new Map<string, string>();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfWorkerRequest>) => void) | null;
  postMessage(message: PdfWorkerAnswer, transfer?: Transferable[]): void;
};

let failure: string | null = null;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = (e) => {
  if (e.data.kind === 'start') {
    doc = newJsPdf(jsPDF);
    images = new Map();
    failure = null;
    return;
  }
  if (e.data.kind === 'ops') {
    if (failure !== null) return;
    try {
      replayOps(doc, e.data.ops, images);
    } catch (error) {
      failure = messageOf(error);
    }
    return;
  }
  if (failure !== null) {
    scope.postMessage({ kind: 'failed', message: failure });
    return;
  }
  try {
    const bytes = doc.output('arraybuffer');
    scope.postMessage({ kind: 'done', bytes }, [bytes]);
    // The finished document's memory goes now, not when the next one starts.
    doc = newJsPdf(jsPDF);
    images = new Map();
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: messageOf(error) });
  }
};
