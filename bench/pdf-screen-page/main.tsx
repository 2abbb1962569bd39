// The console screen itself, as a person uses it, for the invoice PDF benchmark: the real Orders
// screen and controller against the development back end. The PDF writer is the browser's own,
// noting the texts it draws, so that the same texts can be drawn again by the writer alone.
import '../../src/startPlatform.web';
import '../../src/app/storeKeys';
import { useEffect, useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Orders } from '../../src/app/screenRegistry';
import { provideFake } from '../../src/core/registry';
import { session, type SessionRecord } from '../../src/core/session';
import { initStorage } from '../../src/core/storage';
import { arrayBufferToBase64, PDF_MIME, saveAndOpenFile } from '../../src/console/exports/saveFile';
import { FileSystem } from '../../src/platform/files';
import { PdfWriter } from '../../src/platform/pdf';
import { FakeFileSystem } from '../../src/platform/testing/files';
import { drawPlainly, NotingWriter } from '../pdf-page/notingWriter';

const writer = new NotingWriter();
provideFake(PdfWriter, writer);
// Saving goes to memory on both sides: a download per run would only measure the download shelf.
provideFake(FileSystem, new FakeFileSystem());

export interface PdfScreenApi {
  signIn(record: SessionRecord): Promise<void>;
  mount(): void;
  /** Long tasks (ms) seen since the last call. */
  takeLongTasks(): number[];
  /** The texts of the last export drawn again by the writer alone, bytes, base64 and save included. */
  plain(): Promise<{ ms: number; texts: number; pages: number; exportOutputMs: number; outputMs: number }>;
}
declare global {
  interface Window {
    __pdfScreen?: PdfScreenApi;
  }
}

let longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longTasks.push(e.duration);
  }
}).observe({ type: 'longtask', buffered: false });

let mountScreen: () => void = () => undefined;
function Page() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    mountScreen = () => setShown(true);
  }, []);
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>{shown ? <Orders navigation={{ goBack: () => undefined }} /> : null}</View>
    </SafeAreaProvider>
  );
}

window.__pdfScreen = {
  async signIn(record) {
    await initStorage();
    session.set(record);
  },
  mount: () => mountScreen(),
  takeLongTasks() {
    const out = longTasks;
    longTasks = [];
    return out;
  },
  async plain() {
    const ops = writer.ops;
    const t0 = performance.now();
    const { doc, texts } = await drawPlainly(ops);
    const exportOutputMs = writer.outputMs;
    const o0 = performance.now();
    const bytes = new Uint8Array(doc.output('arraybuffer'));
    const outputMs = performance.now() - o0;
    await saveAndOpenFile(arrayBufferToBase64(bytes), 'plain.pdf', PDF_MIME);
    return { ms: performance.now() - t0, texts, pages: doc.getNumberOfPages(), exportOutputMs, outputMs };
  },
};

AppRegistry.registerComponent('PdfScreenBench', () => Page);
AppRegistry.runApplication('PdfScreenBench', {
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
