/*
 * Draws one settings row from an icon, a title and a subtitle. The inner content is built once and
 * then wrapped in a real button when a tap handler is given, or in a plain div when it is not.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from '@/widgets/icon';

/** One settings row; it reacts to taps only when it has `onTap`. */
export function MenuTile({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  onTap?: (() => void) | null;
}) {
  const content = (
    <>
      <span className="menu-tile-icon" aria-hidden="true">
        <Icon svg={icon} size={21} />
      </span>
      <span className="menu-tile-text">
        <span className="menu-tile-title text-title-small">{title}</span>
        <span className="menu-tile-subtitle text-body-small">{subtitle}</span>
      </span>
      {onTap && <Icon svg={chevronRight} size={24} className="menu-tile-chevron" />}
    </>
  );
  // A null handler and an omitted one both end here, so such a row takes no keyboard focus.
  if (!onTap) return <div className="menu-tile">{content}</div>;
  return (
    <button type="button" className="menu-tile is-tappable" onClick={onTap}>
      {content}
    </button>
  );
}
