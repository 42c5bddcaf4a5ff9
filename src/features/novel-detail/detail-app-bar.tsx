import { useRef, useState } from 'react';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import heartIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import heartFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/manage_search.svg?raw';
import { useHolderSelect, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { OfflineIndicator } from '@/widgets/offline-indicator';
import type { Novel } from '@/models/novel';
import { DeviceServices } from '@/platform';
import { LibraryProvider } from '@/state/library-provider';
import { coverSource, novelCoverTag, sharedElementAttribute } from '@/widgets/shared-cover';
import { closeWithSharedCover } from './close-with-cover';

/**
 * The collapsing cover header. Picture and gradient carry the cover's shared-element tag, so
 * the catalogue card's cover flies into them when the page opens. The cover scrolls away until its last 56 px, which stay pinned
 * under the toolbar; a pull past the top grows it, which zooms the picture.
 */
export function DetailAppBar({
  novel,
  canClose,
  onBack,
  onSearch,
}: {
  novel: Novel;
  /** False when nothing lies below this page, so the back button has nothing to close. */
  canClose: boolean;
  onBack: () => void;
  /** Opens the search of this novel's downloaded chapters. */
  onSearch: () => void;
}) {
  const art = useRef<HTMLDivElement>(null);
  const cover = coverSource(novel.coverUrl);
  return (
    <>
      <div className="detail-toolbar">
        <button
          type="button"
          className="detail-back"
          onClick={() => {
            if (canClose) closeWithSharedCover(art.current, novelCoverTag(novel.id), onBack);
          }}
          aria-label="Back"
          title="Back"
        >
          <Icon svg={backIcon} size={24} />
        </button>
        <OfflineIndicator />
        <span className="detail-toolbar-end">
          <button
            type="button"
            className="detail-back"
            onClick={onSearch}
            aria-label="Search in this novel"
            title="Search in this novel"
          >
            <Icon svg={searchIcon} size={22} />
          </button>
          <SaveToggle novelId={novel.id} />
        </span>
      </div>
      <div className="detail-cover">
        <div
          ref={art}
          className="detail-cover-art"
          {...{ [sharedElementAttribute]: novelCoverTag(novel.id) }}
        >
          {cover !== null && <CoverImage url={cover} />}
          <div className="detail-cover-gradient" />
        </div>
      </div>
    </>
  );
}

function CoverImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The service worker caches covers, so a reopened page draws them without the network.
  return (
    <img
      className="detail-cover-image"
      src={url}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function SaveToggle({ novelId }: { novelId: string }) {
  const library = useReadHolder(LibraryProvider);
  const device = useReadHolder(DeviceServices);
  const saved = useHolderSelect(LibraryProvider, (l) => l.isSaved(novelId));
  return (
    <button
      type="button"
      className={saved ? 'detail-save is-saved' : 'detail-save'}
      aria-pressed={saved}
      onClick={() => {
        device.haptics.lightImpact();
        library.toggleSave(novelId).catch(() => {
          // The holder keeps the change in memory; the next write stores it.
        });
      }}
    >
      <span className="detail-save-label">Save to Library</span>
      <Icon svg={saved ? heartFilledIcon : heartIcon} size={20} />
    </button>
  );
}
