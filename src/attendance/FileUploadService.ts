import { catchError, map, type Observable, of } from 'rxjs';
import { inject, provide } from '../core/registry';
import { AwsImageService } from './AwsImageService';
import type { Photo } from './deviceTypes';

/** A failure keeps what caused it (`cause`), so a screen can tell a lost connection from a refusal. */
export type UploadResult =
  { success: true; url: string } | { success: false; error: string; cause?: unknown };

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const body = (err as { error?: unknown }).error;
    if (body && typeof body === 'object') {
      const m = (body as { message?: unknown }).message;
      if (typeof m === 'string' && m) return m;
    }
    const own = (err as { message?: unknown }).message;
    if (typeof own === 'string' && own) return own;
  }
  return 'Upload failed';
}

/**
 * Checks a picture and uploads it, turning every outcome into an `UploadResult`: the stream
 * emits once and never fails, so callers handle one shape. Nothing is retried or kept here.
 */
export class FileUploadService {
  constructor(private readonly images: AwsImageService) {}

  uploadImage(file: Photo, folder = 'payment-receipts'): Observable<UploadResult> {
    if (typeof file.type !== 'string' || !file.type.startsWith('image/')) {
      return of({ success: false, error: 'File must be an image' });
    }
    if (file.size > MAX_UPLOAD_BYTES) {
      return of({ success: false, error: 'File size must be less than 10MB' });
    }
    return this.uploadFile(file, folder);
  }

  /** The folder is a hint for the log only; no request carries it. */
  uploadFile(file: Photo, folder = 'payment-receipts'): Observable<UploadResult> {
    console.log(
      `📤 [FileUploadService] uploading ${file.name} (${file.type}, ${file.size} bytes) to ${folder}`,
    );
    return this.images.uploadImageWithPresignedUrl(file).pipe(
      map((record): UploadResult => {
        const url = record && typeof record.url === 'string' ? record.url : '';
        if (!url) return { success: false, error: 'Upload returned no URL' };
        console.log(`✅ [FileUploadService] ${file.name} stored`);
        return { success: true, url };
      }),
      catchError((err: unknown) => {
        const error = failureText(err);
        console.warn(`⚠️ [FileUploadService] ${file.name} not uploaded: ${error}`);
        return of<UploadResult>({ success: false, error, cause: err });
      }),
    );
  }
}

provide(FileUploadService, () => new FileUploadService(inject(AwsImageService)));
