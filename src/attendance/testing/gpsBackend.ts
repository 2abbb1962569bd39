/*
 * Plays both halves of the presigned-address exchange behind one stubbed fetch: the API hands out
 * addresses that point at the store, and the store checks what those addresses carry. Every routed
 * request is first named as one of four steps, counted, matched against the armed faults and only
 * then answered from the document map. Tests drive it from outside by arming faults and by reading
 * or seeding documents under the same key the addresses use.
 */
import { environment } from '../../core/environment';
import { stubFetch, type Reply, type SeenRequest } from './fetchStub';

export const STORE_ORIGIN = 'http://127.0.0.1:9911/';

export type GpsStep = 'presign-download' | 'presign-upload' | 'download' | 'upload';
export type GpsFault = { step: GpsStep; reply: Reply; commit?: boolean };

const URL_LIFE_MS = 15 * 60_000;

/**
 * The attendance back end's track addresses and the object store behind them, in memory. Each
 * presigned address runs out after 15 minutes (403), as a real store's does; `fail` arms the
 * next call of a step with an answer, and `commit` keeps an upload whose answer is then lost.
 */
export function gpsBackend() {
  const documents = new Map<string, string>();
  const faults: GpsFault[] = [];
  const counts: Record<GpsStep, number> = {
    'presign-download': 0,
    'presign-upload': 0,
    download: 0,
    upload: 0,
  };
  const api = environment.serviceURL + 'api/attendance/';

  // The method and expiry travel in the address itself, so the store half can check a request
  // without remembering what was handed out.
  const sign = (method: string, key: string) =>
    `${STORE_ORIGIN}${key}?m=${method}&expires=${Date.now() + URL_LIFE_MS}`;

  const stub = stubFetch((r: SeenRequest) => {
    const url = new URL(r.url);
    let step: GpsStep | null = null;
    if (r.url.startsWith(api + 'presigned-gps-download-url')) step = 'presign-download';
    else if (r.url.startsWith(api + 'presigned-gps-upload-url')) step = 'presign-upload';
    else if (r.url.startsWith(STORE_ORIGIN)) step = r.method === 'PUT' ? 'upload' : 'download';
    if (!step) return { status: 404, body: { error: 'no route' } };
    // Counted before faults are looked at, so a call answered by a fault still counts.
    counts[step] += 1;

    const key = url.pathname.slice(1);
    // The earliest fault armed for the step is taken and removed, so two faults on one step answer
    // two calls in the order they were armed.
    const i = faults.findIndex((f) => f.step === step);
    const fault = i >= 0 ? faults.splice(i, 1)[0] : null;
    if (fault && !fault.commit) return fault.reply;

    let reply: Reply;
    switch (step) {
      case 'presign-download':
      case 'presign-upload': {
        const k = `gps/${url.searchParams.get('userId')}/${url.searchParams.get('date')}.json`;
        reply = {
          body: step === 'presign-upload' ? { uploadUrl: sign('PUT', k) } : { downloadUrl: sign('GET', k) },
        };
        break;
      }
      default: {
        const wanted = step === 'upload' ? 'PUT' : 'GET';
        // A missing expiry reads as 0, which is long past, so an unsigned address is refused too.
        if (url.searchParams.get('m') !== wanted || Number(url.searchParams.get('expires')) < Date.now()) {
          reply = { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' };
        } else if (step === 'upload') {
          documents.set(key, String(r.body));
          reply = { body: '' };
        } else {
          reply = documents.has(key)
            ? { body: documents.get(key)! }
            : { status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' };
        }
      }
    }
    return fault ? fault.reply : reply;
  });

  return {
    ...stub,
    documents,
    counts,
    /** Armed faults not yet hit. */
    get faultsLeft(): number {
      return faults.length;
    },
    fail(step: GpsStep, reply: Reply, commit = false) {
      faults.push({ step, reply, commit });
    },
    /** The stored day document, parsed. */
    document(userId: number, date: string): unknown {
      const text = documents.get(`gps/${userId}/${date}.json`);
      return text === undefined ? undefined : JSON.parse(text);
    },
    put(userId: number, date: string, doc: unknown) {
      // Text is stored as it stands, so a test can seed a document that is not valid JSON.
      documents.set(`gps/${userId}/${date}.json`, typeof doc === 'string' ? doc : JSON.stringify(doc));
    },
  };
}
