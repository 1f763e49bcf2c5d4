// A file for another app: the Web Share API with files where the browser has it (Chrome on
// Android hands it to the calendar), else a plain download that the user opens.
import type { FileSharing, OutgoingFile } from '../types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

function download(file: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebFiles(nav: Partial<ShareNavigator> = navigator): FileSharing {
  return {
    async share(file) {
      const shared = new File([file.text], file.name, { type: file.mimeType });
      const data = { files: [shared], title: file.title };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused for another reason (no user gesture left, a policy): the download still works.
        }
      }
      download(file);
      return 'downloaded';
    },
  } satisfies FileSharing;
}
