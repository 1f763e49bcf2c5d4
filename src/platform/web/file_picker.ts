// Picking a file on the web: a hidden file input. The browser says nothing when the user closes
// its dialog without a choice except the input's "cancel" event, which every current engine fires.
import type { FilePicker } from '../types';

export function createWebFilePicker(): FilePicker {
  return {
    pickText(accept) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept.join(',');
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(undefined);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(undefined);
          file.text().then((text) => resolve({ name: file.name, text }), reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  } satisfies FilePicker;
}
