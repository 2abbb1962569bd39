import type { AsyncKeyValueStore } from '../asyncStore';
import { baseName, type DownloadTarget } from '../files';
import { ROOTS, StoredFileSystem } from '../storedFileSystem';
import { backdrop, h, panel, pushOverlay, textButton } from './dom';

const MIME_BY_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

// Long enough for a slow viewer tab to load the file.
const URL_LIFETIME_MS = 120_000;

/**
 * The browser gives a page no file system, so the app's files live in IndexedDB (through the
 * asynchronous key/value store). The browser's own Downloads folder is reached only by a download:
 * `copyToDownloads`, and any write into `downloadDirectory`, hands the file to the browser as one.
 * `open` shows the file in a new tab; when the browser blocks that tab (the tap that asked for it
 * was too long ago), a small dialog offers an "Open" link to tap.
 */
export class WebFileSystem extends StoredFileSystem {
  constructor(store: AsyncKeyValueStore) {
    super(store);
  }

  protected override async written(path: string, bytes: Uint8Array): Promise<void> {
    if (!path.startsWith(ROOTS.downloads + '/')) return;
    const name = baseName(path);
    await this.deliverDownload(bytes, { name, mimeType: mimeOf(name) });
  }

  protected async deliverDownload(bytes: Uint8Array, { name, mimeType }: DownloadTarget): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const a = h('a', { href: url, download: name }, { display: 'none' });
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  async open(path: string, mimeType: string): Promise<void> {
    const bytes = await this.readBytes(path);
    const name = baseName(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType || mimeOf(name) }));
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    const tab = window.open(url, '_blank');
    if (tab) return;
    offerLink(url, name);
  }
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

function offerLink(url: string, name: string) {
  const layer = backdrop({ 'data-testid': 'file-ready' });
  const box = panel({ role: 'dialog', 'aria-modal': 'true', 'aria-label': `${name} is ready` });
  const link = h(
    'a',
    { href: url, target: '_blank', rel: 'noopener' },
    {
      color: '#1a56db',
      font: '600 15px inherit',
      textTransform: 'uppercase',
      padding: '10px 12px',
      textDecoration: 'none',
    },
    ['Open'],
  );
  const close = textButton('Close', '#4b5563');
  box.append(
    h('p', {}, { margin: '0 0 12px', fontSize: '15px' }, [`${name} is ready.`]),
    h('div', {}, { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px' }, [
      close,
      link,
    ]),
  );
  layer.append(box);
  const done = () => {
    drop();
    layer.remove();
  };
  const drop = pushOverlay(done);
  close.addEventListener('click', done);
  link.addEventListener('click', () => setTimeout(done, 0));
}
