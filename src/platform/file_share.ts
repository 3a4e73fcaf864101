import { Capacitor } from '@capacitor/core';

/** A file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  text: string;
  mime: string;
}

/** Where the file went: the share sheet, a download, or nowhere because the user closed the share sheet. */
export type FileHandOff = 'shared' | 'downloaded' | 'cancelled';

const isAbort = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** A download through a blob: link. The link's address is let go once the browser has taken the file. */
function download(file: File): FileHandOff {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/**
 * On the web: the share sheet where the browser can share files (it needs the tap's activation, so this runs
 * straight from the tap), else a download. Throws when neither worked.
 */
async function handOffOnWeb(outgoing: OutgoingFile): Promise<FileHandOff> {
  const file = new File([outgoing.text], outgoing.name, { type: outgoing.mime });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  let canShare = false;
  try {
    canShare = typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await nav.share({ files: [file], title: outgoing.name });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // The sheet was refused (no activation left, a policy): a download still gives the user the file.
    }
  }
  return download(file);
}

/** Natively: written to the app's cache folder, then offered through the system's share sheet. */
async function handOffNatively(outgoing: OutgoingFile): Promise<FileHandOff> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: outgoing.name,
    data: outgoing.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: outgoing.name, files: [uri] });
    return 'shared';
  } catch (error) {
    // The plugin rejects with "Share canceled" when the user closes the sheet.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
    throw error;
  }
}

/** Hands a file to the user: the share sheet, or a download where there is none. */
export function handOffFile(outgoing: OutgoingFile): Promise<FileHandOff> {
  return isNative() ? handOffNatively(outgoing) : handOffOnWeb(outgoing);
}
