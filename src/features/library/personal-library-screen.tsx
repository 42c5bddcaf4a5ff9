/*
 * Draws the saved part of the catalogue as a grid, or a placeholder when there is nothing to draw.
 * The catalogue widget hands its novels and loading flag to the builder, which keeps those the
 * library holder reports as saved. Filtering leaves the catalogue's order as it is.
 */
import './home-screen.css';
import { useHolder } from '@/base/holders';
import { CachedNovelCatalog, CatalogSkeleton, EmptyState, NovelGrid } from './catalog-widgets';
import { LibraryAppBar, NovelGridToggleButton } from '@/widgets/library-app-bar';
import { LibraryProvider } from '@/state/library-provider';

/**
 * The second tab: the saved novels, in catalogue order, with unread and new-chapter badges.
 * `onBrowse` opens the catalogue from the empty state.
 */
export function PersonalLibraryScreen({ onBrowse }: { onBrowse?: () => void }) {
  const library = useHolder(LibraryProvider);
  return (
    <div className="personal-library-screen">
      <LibraryAppBar title="Library" actions={<NovelGridToggleButton />} />
      <div className="personal-library-body">
        <CachedNovelCatalog
          builder={(novels, isLoading) => {
            const saved = novels.filter((novel) => library.isSaved(novel.id));
            // An empty result is final only once loading has ended; before that, saved novels may
            // still arrive, so the skeleton is shown.
            if (saved.length === 0)
              return isLoading ? (
                <CatalogSkeleton />
              ) : (
                <EmptyState
                  message="Your library is empty"
                  action={onBrowse && { label: 'Browse novels', onPress: onBrowse }}
                />
              );
            return <NovelGrid novels={saved} showUnreadCount showNewChapterCount />;
          }}
        />
      </div>
    </div>
  );
}
