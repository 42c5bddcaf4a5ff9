declare const __APP_VERSION__: string;

declare module '*.svg?raw' {
  const content: string;
  export default content;
}

// The package ships CommonJS without type declarations: one object holding its two classes,
// taken as the default export so Node's loader and the bundler read it alike.
declare module 'myanmar-tools' {
  interface ZawgyiDetector {
    /** 0..1, or -Infinity for a text without Myanmar code points. */
    getZawgyiProbability(input: string, verbose?: boolean): number;
  }
  interface ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
  }
  const tools: {
    ZawgyiDetector: new () => ZawgyiDetector;
    ZawgyiConverter: new () => ZawgyiConverter;
  };
  export default tools;
}
