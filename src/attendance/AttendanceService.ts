import { catchError, defer, from, map, type Observable, of, switchMap, throwError } from 'rxjs';
import { environment } from '../core/environment';
import { bodyIs, failureKind, HttpClient, outsideHosts } from '../core/http';
import { inject, provide } from '../core/registry';
import type { CheckInRequest, CheckOutRequest, GpsPoint } from './trackModel';

/** The back end's record of one user's IST day; the app reads only these fields. */
export interface AttendanceRecord {
  checkedIn?: boolean;
  checkedOut?: boolean;
  checkInLocalTime?: string | null;
  checkOutLocalTime?: string | null;
  checkInPhotoUrl?: string | null;
  [field: string]: unknown;
}

export interface PresignedGpsDownloadUrl {
  downloadUrl?: string;
}
export interface PresignedGpsUploadUrl {
  uploadUrl?: string;
}

/** A point of the day as the map views read it. */
export interface GpsMapPoint {
  lat: number;
  lng: number;
  localTime: unknown;
}

export const GPS_DOWNLOAD_TIMEOUT_MS = 30_000;
export const GPS_UPLOAD_TIMEOUT_MS = 60_000;
const AREA_LOOKUP_SPACING_MS = 1100;
const AREA_USER_AGENT = 'TarvixAdmin/1.0 (Attendance GPS area lookup)';
const AREA_FIELDS = [
  'suburb',
  'village',
  'locality',
  'neighbourhood',
  'town',
  'city',
  'county',
  'state_district',
  'state',
  'road',
  'country',
];

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const recordOrNothing = (body: unknown) => body === null || bodyIs.object(body);

/**
 * Client of the back end's attendance resource and of the object-storage document holding each
 * day's GPS track. Every method is a cold stream: nothing goes out until it is subscribed, and
 * unsubscribing aborts the request. Presigned addresses are outside hosts, so they get none of
 * the session headers.
 */
export class AttendanceService {
  private readonly base = environment.serviceURL + 'api/attendance';
  private readonly areaNames = new Map<string, string>();
  private lastAreaLookupAt = 0;

  constructor(private readonly http: HttpClient) {}

  // The answers must be the day's record: anything else (an unreadable body, a bare text) is a
  // server problem, never a success, and leaves the outcome of a write unknown.
  checkIn(body: CheckInRequest): Observable<AttendanceRecord> {
    return this.http.post<AttendanceRecord>(this.base + '/check-in', body, { expect: bodyIs.object });
  }

  checkOut(body: CheckOutRequest): Observable<AttendanceRecord> {
    return this.http.post<AttendanceRecord>(this.base + '/check-out', body, { expect: bodyIs.object });
  }

  /** An empty answer or HTTP 404 means no record that day; the caller decides. */
  getToday(loginId: number, date?: string): Observable<AttendanceRecord | null> {
    return this.http.get<AttendanceRecord | null>(this.base + '/today', {
      params: { userId: String(loginId), date: date || undefined },
      expect: recordOrNothing,
    });
  }

  getPresignedGpsDownloadUrl(loginId: number, date: string): Observable<PresignedGpsDownloadUrl> {
    return this.http.get<PresignedGpsDownloadUrl>(this.base + '/presigned-gps-download-url', {
      params: { userId: String(loginId), date },
    });
  }

  getPresignedGpsUploadUrl(loginId: number, date: string): Observable<PresignedGpsUploadUrl> {
    return this.http.get<PresignedGpsUploadUrl>(this.base + '/presigned-gps-upload-url', {
      params: { userId: String(loginId), date },
    });
  }

  /** The stored day document, or null when none is stored yet (empty, 404 or 403). Not JSON fails. */
  downloadGpsJson(downloadUrl: string): Observable<unknown> {
    return this.http
      .get<string>(downloadUrl, { responseType: 'text', timeoutMs: GPS_DOWNLOAD_TIMEOUT_MS })
      .pipe(
        map((text) => {
          const body = typeof text === 'string' ? text : '';
          return body.trim() === '' ? null : (JSON.parse(body) as unknown);
        }),
        catchError((err: unknown) => {
          const kind = failureKind(err);
          return kind === 'notFound' || kind === 'forbidden' ? of(null) : throwError(() => err);
        }),
      );
  }

  /** Replaces the stored document with the whole day's list. */
  uploadGpsJson(uploadUrl: string, points: readonly GpsPoint[]): Observable<string> {
    return this.http.put<string>(uploadUrl, JSON.stringify(points), {
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      timeoutMs: GPS_UPLOAD_TIMEOUT_MS,
    });
  }

  getByDate(date: string): Observable<unknown> {
    return this.http.get(this.base + '/by-date', { params: { date } });
  }

  /** The day's points for a map; no stored document or no address gives an empty list. */
  getGpsData(loginId: number, date: string): Observable<GpsMapPoint[]> {
    return this.getPresignedGpsDownloadUrl(loginId, date).pipe(
      catchError(() => of<PresignedGpsDownloadUrl>({})),
      switchMap((answer) => {
        const url = isObject(answer) && typeof answer.downloadUrl === 'string' ? answer.downloadUrl : '';
        return url ? from(readPlain(url)) : of<GpsMapPoint[]>([]);
      }),
    );
  }

  normalizeGpsPoints(doc: unknown): GpsMapPoint[] {
    return normalizeGpsPoints(doc);
  }

  /** A place name for a position, one lookup at a time at most about once a second; "—" when none. */
  getAreaName(latitude: number, longitude: number): Observable<string> {
    return defer(() => {
      const key = `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
      const cached = this.areaNames.get(key);
      if (cached !== undefined) return of(cached);
      return from(this.lookupArea(key, latitude, longitude));
    });
  }

  private async lookupArea(key: string, latitude: number, longitude: number): Promise<string> {
    const wait = this.lastAreaLookupAt + AREA_LOOKUP_SPACING_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastAreaLookupAt = Date.now();
    try {
      const answer = await new Promise<unknown>((resolve, reject) =>
        this.http
          .get(outsideHosts.reverseGeocoding + 'reverse', {
            params: { lat: String(latitude), lon: String(longitude), format: 'json' },
            headers: { 'User-Agent': AREA_USER_AGENT },
          })
          .subscribe({ next: resolve, error: reject }),
      );
      const name = areaNameOf(answer);
      this.areaNames.set(key, name);
      return name;
    } catch {
      return '—';
    }
  }
}

async function readPlain(url: string): Promise<GpsMapPoint[]> {
  let res: Response;
  try {
    res = await globalThis.fetch(url);
  } catch {
    throw new Error('Failed to load GPS data (e.g. CORS or network).');
  }
  if (!res.ok) return [];
  try {
    return normalizeGpsPoints(JSON.parse(await res.text()));
  } catch {
    throw new Error('Failed to load GPS data (e.g. CORS or network).');
  }
}

export function normalizeGpsPoints(doc: unknown): GpsMapPoint[] {
  let list: unknown = doc;
  if (!Array.isArray(doc)) {
    if (!isObject(doc)) return [];
    list = doc.points !== undefined ? doc.points : doc.gpsPoints;
  }
  if (!Array.isArray(list)) return [];
  const out: GpsMapPoint[] = [];
  for (const item of list) {
    if (!isObject(item) || typeof item.latitude !== 'number' || typeof item.longitude !== 'number') continue;
    out.push({ lat: item.latitude, lng: item.longitude, localTime: item.localTime ?? item.local_time });
  }
  return out;
}

function areaNameOf(answer: unknown): string {
  if (!isObject(answer)) return '—';
  if (typeof answer.display_name === 'string' && answer.display_name.trim() !== '')
    return answer.display_name.trim();
  const address = isObject(answer.address) ? answer.address : {};
  const parts: string[] = [];
  for (const field of AREA_FIELDS) {
    const value = address[field];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text && !parts.includes(text)) parts.push(text);
  }
  return parts.length ? parts.join(', ') : '—';
}

provide(AttendanceService, () => new AttendanceService(inject(HttpClient)));
