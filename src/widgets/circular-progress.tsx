/*
 * Draws an open ring as an SVG circle inside a square of the given size, exposed as a progressbar
 * when it has a label and hidden from assistive technology otherwise.
 */
import './circular-progress.css';

/** An indeterminate circular progress indicator, in the accent colour unless told otherwise. */
export function CircularProgress({
  size,
  strokeWidth,
  color = 'var(--accent)',
  label,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  label?: string;
}) {
  // A stroke is centred on its path, so size 24 with stroke 4 needs radius 10 to reach the edge
  // unclipped.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className="circular-progress"
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
