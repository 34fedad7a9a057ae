import type { ChosenFile, FileChooser } from '../chooser';

// A file input that is never attached: the browser's own chooser, with no filter on the kind of file.
export class WebFileChooser implements FileChooser {
  choose(): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}
