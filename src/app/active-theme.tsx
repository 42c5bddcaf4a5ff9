import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

/** The user's choice: follow the device, or always one of the two themes. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** Which of the two themes (in theme-tokens.css) is drawn. */
type Brightness = 'light' | 'dark';

const darkQuery = '(prefers-color-scheme: dark)';

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** Follows the device's light or dark setting live. */
function useSystemBrightness(): Brightness {
  const [brightness, setBrightness] = useState(systemBrightness);
  useEffect(() => {
    if (!window.matchMedia) return;
    const query = window.matchMedia(darkQuery);
    const onChange = () => setBrightness(query.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return brightness;
}

const themeChangeMs = 200;

/**
 * Applies the chosen theme to the whole document: `data-theme` on `<html>` selects the theme's
 * custom properties, and the browser's theme-color follows the page background. A change after
 * the first one fades over 200 ms; the first paint never animates. While the choice is not
 * known yet (null) the document keeps the theme index.html painted it in, which already
 * honours the stored choice, so the first frames never flash the other theme.
 */
export function ActiveThemeHost({
  choice,
  children,
}: {
  choice: ThemeChoice | null;
  children: ReactNode;
}) {
  const system = useSystemBrightness();
  const brightness: Brightness | null =
    choice === null ? null : choice === 'system' ? system : choice;

  useLayoutEffect(() => {
    if (brightness === null) return;
    const root = document.documentElement;
    const previous = root.dataset.theme;
    if (previous === brightness) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (previous !== undefined) {
      document.body.classList.add('theme-animating');
      timer = setTimeout(() => document.body.classList.remove('theme-animating'), themeChangeMs);
    }
    root.dataset.theme = brightness;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = brightness === 'dark' ? '#000000' : '#f3f0e7';
    return () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      document.body.classList.remove('theme-animating');
    };
  }, [brightness]);

  return children;
}
