import { createContext, useContext } from 'react';
import { platform, type ChosenFile } from '@/platform';

/** The device services the More tab and its dialogs use; tests hand in fakes. */
export interface MoreDevice {
  selectionClick(): void;
  /** Stores `bytes` where the user chooses; the stored location, or null when cancelled. */
  saveFile(name: string, bytes: Uint8Array): Promise<string | null>;
  /** One chosen `.json` file with its bytes, or null when cancelled. */
  chooseJsonFile(): Promise<ChosenFile | null>;
  /** The installed build's version name, without build number. */
  loadVersion(): Promise<string>;
}

export const webMoreDevice: MoreDevice = {
  selectionClick: () => platform.haptics.selectionClick(),
  saveFile: (name, bytes) => platform.saveFile(name, bytes, 'application/json'),
  chooseJsonFile: () => platform.chooseJsonFile(),
  loadVersion: () => Promise.resolve(platform.version),
};

export const MoreDeviceContext = createContext<MoreDevice>(webMoreDevice);

export function useMoreDevice(): MoreDevice {
  return useContext(MoreDeviceContext);
}
