// Hands a finished file to the user: the system share sheet where the device can share files
// (phones), otherwise a download.

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'needs-tap';

interface FileSharing {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/**
 * Shares `file`, or downloads it where files cannot be shared. Gives 'needs-tap' when the
 * browser wants a fresh tap first (a long export outlasts the tap that started it): call again
 * from the next tap.
 */
export async function shareOrDownload(file: File): Promise<ShareOutcome> {
  const sharing = (typeof navigator === 'undefined' ? {} : navigator) as FileSharing;
  let canShare: boolean;
  try {
    canShare =
      typeof sharing.share === 'function' && sharing.canShare?.({ files: [file] }) === true;
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await sharing.share!({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'AbortError') return 'cancelled';
      if (name === 'NotAllowedError') return 'needs-tap';
      // any other refusal: fall back to a download
    }
  }
  download(file);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy of the reference by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
