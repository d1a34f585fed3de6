import type { LocalFile } from '@/models/localFile';

/**
 * Opens the browser's file chooser; yields the chosen files as object URLs with their Blobs, or
 * none when the chooser is closed.
 */
export function chooseFiles({ accept, multiple }: { accept: string; multiple: boolean }): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: LocalFile[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      finish(chosen.map((file) => ({ uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || undefined, blob: file })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
