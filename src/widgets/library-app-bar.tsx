import '@fontsource/caveat/latin-400.css';
import './library-app-bar.css';
import gridOn from '@material-symbols/svg-400/rounded/grid_on.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import type { ReactNode } from 'react';
import { useHolder } from '@/base/holders';
import { Icon } from './icon';
import { OfflineIndicator } from './offline-indicator';
import { NovelGridDensity, NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';

/** A tab's handwritten title; long titles step down a size so they fit the bar. */
export function LibraryAppBarTitle({ title }: { title: string }) {
  return (
    <h1 className="library-app-bar-title" style={{ fontSize: title.length < 13 ? 30 : 29 }}>
      {title}
    </h1>
  );
}

/** The 80-high bar of the main tabs: the title, then any actions on the right. */
export function LibraryAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="library-app-bar">
      <LibraryAppBarTitle title={title} />
      <OfflineIndicator />
      {actions !== undefined && <div className="library-app-bar-actions">{actions}</div>}
    </header>
  );
}

/** A round icon button whose tooltip is also its accessible name. */
export function AppBarIconButton({
  tooltip,
  disabled,
  onClick,
  children,
}: {
  tooltip: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="icon-button app-bar-icon-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function NovelGridToggleButton() {
  const settings = useHolder(NovelGridSettingsProvider);
  const comfortable = settings.density === NovelGridDensity.comfortable;
  return (
    <AppBarIconButton
      tooltip={comfortable ? 'Use compact grid' : 'Use larger grid'}
      onClick={() => settings.toggleDensity()}
    >
      <Icon svg={comfortable ? gridOn : gridView} size={24} />
    </AppBarIconButton>
  );
}
