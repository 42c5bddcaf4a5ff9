import type { ReactNode } from 'react';
import bookmarkAdd from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import cloudDownload from '@material-symbols/svg-400/rounded/cloud_download.svg?raw';
import { useHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import type { Novel } from '@/models/novel';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { NovelGridDensity, NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';

/** Follows the catalogue and hands its novels and loading flag to `builder` on every change. */
export function CachedNovelCatalog({
  builder,
}: {
  /**
   * Runs as a plain function during this component's render, so it must not call hooks
   * conditionally or cause side effects.
   */
  builder: (novels: readonly Novel[], isLoading: boolean) => ReactNode;
}) {
  const catalog = useHolder(NovelCatalogProvider);
  return <>{builder(catalog.novels, catalog.isLoading)}</>;
}

/** What the reader can do about an empty screen: one button under the message. */
export interface EmptyStateAction {
  label: string;
  onPress: () => void;
  /**
   * Left out, it is undefined and the button stays enabled.
   */
  disabled?: boolean;
}

export function EmptyState({ message, action }: { message: string; action?: EmptyStateAction }) {
  // The icon follows the wording: "Your Library is empty" gets the bookmark, and a message without
  // "library" in any letter case gets the cloud. Rewording or translating a message can therefore
  // change its icon.
  const icon = message.toLowerCase().includes('library') ? bookmarkAdd : cloudDownload;
  return (
    <div className="empty-state">
      <span className="empty-state-icon">
        <Icon svg={icon} size={32} color="var(--accent)" />
      </span>
      <p className="empty-state-message text-title-medium">{message}</p>
      {action && (
        <button
          type="button"
          className="button-filled empty-state-action"
          disabled={action.disabled}
          onClick={action.onPress}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/** Six placeholder tiles laid out by the density alone, shown while nothing is loaded yet. */
export function CatalogSkeleton() {
  const settings = useHolder(NovelGridSettingsProvider);
  // Any density other than compact takes the comfortable class; the tile count stays six either
  // way.
  const compact = settings.density === NovelGridDensity.compact;
  return (
    <div
      className={compact ? 'catalog-skeleton compact' : 'catalog-skeleton comfortable'}
      role="progressbar"
      aria-label="Loading novels"
      aria-busy="true"
    >
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className="catalog-skeleton-tile">
          <div className="catalog-skeleton-cover" />
          <div className="catalog-skeleton-bar title" />
          <div className="catalog-skeleton-bar author" />
        </div>
      ))}
    </div>
  );
}
