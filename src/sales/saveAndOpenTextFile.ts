import { ToasterService, ToastType } from '../core/ToasterService';
import { inject } from '../core/registry';
import { FileSystem } from '../platform/files';

/**
 * Writes `text` (UTF-8 with a byte-order mark, so spreadsheets read it as UTF-8) to the app's
 * cache, copies it to the phone's Downloads and opens it; tells the user by toasts and never
 * fails to its caller. A file that could only be opened still tells where it is, so nobody
 * goes looking for it in Downloads.
 */
export async function saveAndOpenTextFile(
  fileName: string,
  text: string,
  mimeType: string,
  files: FileSystem = inject(FileSystem),
  toaster: ToasterService = inject(ToasterService),
): Promise<void> {
  const path = `${files.cacheDirectory}/${fileName}`;
  try {
    await files.writeText(path, '\uFEFF' + text);
  } catch {
    toaster.showToast('Could not create the export file.', ToastType.Error, 3500);
    return;
  }
  let copied = false;
  try {
    await files.copyToDownloads(path, { name: fileName, mimeType });
    copied = true;
  } catch {
    // The file is still in the app's cache; the toasts below say so.
  }
  let opened = false;
  try {
    await files.open(path, mimeType);
    opened = true;
  } catch {
    // No viewer for the type.
  }
  if (copied) toaster.showToast(`Saved ${fileName} to Downloads`, ToastType.Success, opened ? 2500 : 3500);
  else if (opened)
    toaster.showToast(`${fileName} is open; it could not be saved to Downloads.`, ToastType.Warn, 3500);
  else toaster.showToast('No app found to open the file.', ToastType.Error, 3500);
}
