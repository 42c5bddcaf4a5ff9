/**
 * Asks where to save `bytes` under the suggested `name`. Resolves with the chosen file's name,
 * or null when the user cancels.
 */
export type SaveFileService = (
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
) => Promise<string | null>;

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

export const webSaveFile: SaveFileService = async (name, bytes, mimeType = 'application/json') => {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle;
    try {
      const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '.json';
      handle = await picker.call(window, {
        suggestedName: name,
        types: [{ description: 'Lumora file', accept: { [mimeType]: [extension] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return handle.name;
  }
  // No picker: the browser's download takes the file; it has no cancel we could observe.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
};
