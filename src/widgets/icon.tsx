import type { CSSProperties } from 'react';
import { sizedSvg } from './sized-svg';

/**
 * A Material Symbols glyph. Screens import the SVG text of each icon they use
 * (`import home from '@material-symbols/svg-400/rounded/home.svg?raw'`), so only those ship.
 * The markup comes from our own bundled package, never from outside data.
 */
export function Icon({
  svg,
  size = 24,
  color,
  className,
  style,
  label,
}: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; decorative icons leave it out and are hidden from assistive technology. */
  label?: string;
}) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flex: 'none',
        color,
        ...style,
      }}
      dangerouslySetInnerHTML={{ __html: sizedSvg(svg) }}
    />
  );
}
