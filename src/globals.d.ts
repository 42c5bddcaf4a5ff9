declare const __APP_VERSION__: string;

declare module '*.svg?raw' {
  const content: string;
  export default content;
}

// The package ships CommonJS without type declarations; these are the two classes it exports.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** 0..1, or -Infinity for a text without Myanmar code points. */
    getZawgyiProbability(input: string, verbose?: boolean): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
  }
}
