declare const __APP_VERSION__: string;

declare module '*.svg?raw' {
  const content: string;
  export default content;
}
