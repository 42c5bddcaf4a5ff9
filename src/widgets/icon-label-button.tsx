import { Icon } from './icon';

/**
 * A button of an icon and a visible label, which is also its name. The owner's class lays the
 * two out; they carry `icon-label-button-icon` and `icon-label-button-label`, and a destructive
 * action adds `is-destructive` to the button.
 */
export function IconLabelButton({
  className,
  icon,
  iconSize = 24,
  label,
  isDestructive = false,
  onClick,
}: {
  className: string;
  icon: string;
  iconSize?: number;
  label: string;
  isDestructive?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={isDestructive ? `${className} is-destructive` : className}
      onClick={onClick}
    >
      <Icon svg={icon} size={iconSize} className="icon-label-button-icon" />
      <span className="icon-label-button-label">{label}</span>
    </button>
  );
}
