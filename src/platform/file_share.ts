import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

/** The folder of the app's cache that holds a downloaded file until the share sheet closes. */
const DOWNLOADS_FOLDER = 'pobrane';

/** A file being written into the app's cache; its name is what Files and other apps show. */
export interface DownloadFile {
  /** The file's own address (file://), handed to the share sheet. */
  readonly uri: string;
  /** Appends bytes at the end. */
  write(bytes: Uint8Array): void;
  /** Deletes the file; nothing happens when it is gone already. */
  remove(): void;
}

function downloadsFolder(): Directory {
  return new Directory(Paths.cache, DOWNLOADS_FOLDER);
}

/** Empties the downloads folder: a file that a closed share sheet or an ended app left behind goes. */
export function clearDownloadFiles(): void {
  const folder = downloadsFolder();
  if (folder.exists) folder.delete();
}

/** A new, empty file of that name (a bare file name, no folders) in the downloads folder, over one there. */
export function createDownloadFile(name: string): DownloadFile {
  const folder = downloadsFolder();
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, name);
  file.create({ overwrite: true });
  return {
    uri: file.uri,
    write: (bytes) => file.write(bytes, { append: true }),
    remove: () => {
      if (file.exists) file.delete();
    },
  };
}

/**
 * Opens the system's share sheet with the file, where the member keeps it in
 * Files or opens it in another app. Resolves when the sheet has closed.
 * `type` tells iOS what the file holds (a Uniform Type Identifier) and Android
 * its MIME type.
 */
export async function shareFile(uri: string, type: { mimeType?: string; uti?: string }): Promise<void> {
  await shareAsync(uri, {
    ...(type.mimeType === undefined ? {} : { mimeType: type.mimeType }),
    ...(type.uti === undefined ? {} : { UTI: type.uti }),
  });
}
