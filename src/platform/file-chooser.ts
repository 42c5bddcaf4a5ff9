/**
 * Opens the browser's file dialog through a hidden, temporary input element and hands back the
 * chosen file's name and bytes. The input is removed on either outcome, and a failed read rejects
 * the promise.
 */
export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Lets the user pick one `.json` file; resolves with its bytes, or null when cancelled. */
export type FileChooserService = () => Promise<ChosenFile | null>;

export const webChooseJsonFile: FileChooserService = () =>
  new Promise<ChosenFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleans up before the read starts, so the input is gone even if reading fails.
      finish();
      if (!file) {
        resolve(null);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => {
      // Once a change has been handled, a later cancel must do nothing.
      if (settled) return;
      finish();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
