/*
 * Gives badge PDFs to the browser to print, share or download. Printing and downloading both wrap
 * the bytes in a Blob behind an object URL, which a shared timer revokes a minute later, while
 * sharing passes a File directly and needs no URL.
 */
import type { BadgeOutputService } from './badge_output_port';

/** What the messages call the browser's own download folder. */
export const BROWSER_DOWNLOADS = 'Téléchargements';

/** Long enough for the browser to read a blob it was handed. */
const BLOB_LIFETIME_MS = 60_000;

function pdfBlob(bytes: Uint8Array): Blob {
  // slice() copies just the bytes in view: for a 10-byte view on a 64-byte buffer, passing .buffer
  // directly would put all 64 in the Blob.
  return new Blob([bytes.slice().buffer], { type: 'application/pdf' });
}

function later(release: () => void): void {
  setTimeout(release, BLOB_LIFETIME_MS);
}

/**
 * The browser: printing through a hidden frame holding the PDF, sharing
 * through the Web Share API where the browser has it, saving as a download.
 */
export function createBadgeOutputService(): BadgeOutputService {
  return {
    print(pdf) {
      return new Promise<void>((resolve, reject) => {
        const url = URL.createObjectURL(pdfBlob(pdf));
        const frame = document.createElement('iframe');
        frame.setAttribute('aria-hidden', 'true');
        frame.tabIndex = -1;
        frame.style.position = 'fixed';
        frame.style.width = '0';
        frame.style.height = '0';
        frame.style.border = '0';
        frame.style.visibility = 'hidden';
        // Set before src and before the frame is attached, so the load event cannot be missed.
        frame.onload = () => {
          try {
            const view = frame.contentWindow;
            if (view === null) throw new Error('le cadre d’impression est indisponible');
            view.focus();
            view.print();
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          } finally {
            // Runs after a failed print too; removing the frame at once could take the document
            // away from a dialog still reading it.
            later(() => {
              frame.remove();
              URL.revokeObjectURL(url);
            });
          }
        };
        frame.src = url;
        document.body.appendChild(frame);
      });
    },
    async share(pdf, fileName) {
      const file = new File([pdf.slice().buffer], fileName, { type: 'application/pdf' });
      const data = { files: [file], title: fileName };
      // Without canShare the share is still tried; only an explicit refusal of this data stops it
      // beforehand.
      if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) {
        throw new Error('ce navigateur ne sait pas partager de fichier');
      }
      await navigator.share(data);
    },
    downloadsDirectory() {
      return Promise.resolve(BROWSER_DOWNLOADS);
    },
    externalStorageDirectory() {
      return Promise.resolve(null);
    },
    writeFile(path, bytes) {
      const url = URL.createObjectURL(pdfBlob(bytes));
      const link = document.createElement('a');
      link.href = url;
      // "Téléchargements/a.pdf" gives "a.pdf"; without a slash, lastIndexOf is -1 and the whole
      // path is the name.
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      later(() => {
        URL.revokeObjectURL(url);
      });
      return Promise.resolve(path);
    },
  };
}
