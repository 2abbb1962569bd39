import { defer, map, type Observable, switchMap } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, HttpErrorResponse } from '../core/http';
import { inject, provide } from '../core/registry';
import { FileSystem } from '../platform/files';
import type { Photo } from './deviceTypes';

/** The answer to a presigned-URL request; other fields are ignored. */
export interface PresignedImageUrl {
  uploadUrl?: string;
  s3Key?: string;
}

/** The back end's record of a stored image; only `url` is read. */
export interface ImageRecord {
  url?: string;
  [field: string]: unknown;
}

/** The address of a presigned URL without its query, which holds the signature. */
function withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at === -1 ? url : url.slice(0, at);
}

/** The local path of a file URI: "file://" dropped and its percent-encoding undone. */
export function localPathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const rest = uri.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/**
 * Client of the back end's images resource. The bytes go straight from the phone to object
 * storage through a presigned URL; the back end only hands out the address and records the
 * upload once told it is there.
 */
export class AwsImageService {
  private readonly base = environment.serviceURL + 'api/images';

  constructor(private readonly http: HttpClient) {}

  getPresignedUploadUrl(fileName: string, contentType: string): Observable<PresignedImageUrl> {
    return this.http.post<PresignedImageUrl>(this.base + '/presigned-url', { fileName, contentType });
  }

  confirmUpload(fileName: string, s3Key: string): Observable<ImageRecord> {
    return this.http.post<ImageRecord>(this.base + '/confirm-upload', { fileName, s3Key });
  }

  /**
   * PUT of the file's bytes with a Content-Type and nothing else: no session token, no tenant,
   * no usage report. The presigned URL is the only authority the request carries.
   */
  uploadToS3WithPresignedUrl(file: Photo, uploadUrl: string): Observable<string> {
    return defer(async () => {
      const bytes = await inject(FileSystem).readBytes(localPathOf(file.uri));
      console.log(
        `📤 [AwsImageService] sending ${file.name} (${file.type}, ${bytes.byteLength} bytes) to storage`,
      );
      // Failures take the HTTP client's shape, so they are classified like any other call's.
      let res: Response;
      let text: string;
      try {
        res = await globalThis.fetch(uploadUrl, {
          method: 'PUT',
          headers: { 'Content-Type': file.type },
          body: bytes as BodyInit,
        });
        text = await res.text();
      } catch (failure) {
        const message = (failure instanceof Error && failure.message) || 'Network request failed';
        throw new HttpErrorResponse(0, 'Unknown Error', failure, withoutQuery(uploadUrl), message);
      }
      if (res.status < 200 || res.status > 299) {
        console.warn(`⚠️ [AwsImageService] storage refused ${file.name}: ${res.status}`);
        throw new HttpErrorResponse(
          res.status,
          res.statusText ?? '',
          text,
          withoutQuery(uploadUrl),
          `S3 upload failed (${res.status})`,
        );
      }
      return text;
    });
  }

  /** Presigned URL, PUT, confirmation; each step starts when the one before has answered. */
  uploadImageWithPresignedUrl(file: Photo): Observable<ImageRecord> {
    return this.getPresignedUploadUrl(file.name, file.type).pipe(
      switchMap((answer) => {
        const uploadUrl = answer && typeof answer.uploadUrl === 'string' ? answer.uploadUrl : '';
        const s3Key = answer && typeof answer.s3Key === 'string' ? answer.s3Key : '';
        if (!uploadUrl || !s3Key) {
          throw new Error('Invalid presigned URL response: missing uploadUrl or s3Key');
        }
        console.log(`📤 [AwsImageService] presigned address received for ${file.name}`);
        return this.uploadToS3WithPresignedUrl(file, uploadUrl).pipe(map(() => s3Key));
      }),
      switchMap((s3Key) => this.confirmUpload(file.name, s3Key)),
    );
  }

  getAllImages(page: number, size: number): Observable<unknown> {
    return this.http.get(this.base, { params: { page: String(page), size: String(size) } });
  }

  deleteImage(id: number | string): Observable<unknown> {
    return this.http.delete(this.base + '/' + encodeURIComponent(String(id)));
  }
}

provide(AwsImageService, () => new AwsImageService(inject(HttpClient)));
