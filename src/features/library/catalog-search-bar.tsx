/*
 * Draws the header shown while the catalogue is searched and the message for a search that finds
 * nothing. Neither component keeps state: the caller owns the query, passes it in, and receives
 * edits and button presses through callbacks.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import manageSearch from '@material-symbols/svg-400/rounded/manage_search.svg?raw';
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import { Icon } from '@/widgets/icon';
import { SearchField } from '@/widgets/search-field';

/** The field that replaces Home's app bar while the catalogue is searched. */
export function CatalogSearchBar({
  query,
  onQuery,
  onClose,
  onSearchChapters,
}: {
  /**
   * The field shows exactly this text, so an edit stays visible only if the caller stores what
   * `onQuery` reports and passes it back.
   */
  query: string;
  onQuery: (query: string) => void;
  /**
   * Shared by the back button and the field's escape handler, so both ways out behave the same.
   */
  onClose: () => void;
  onSearchChapters: () => void;
}) {
  return (
    <header className="library-app-bar catalog-search-bar">
      <button
        type="button"
        className="icon-button app-bar-icon-button"
        aria-label="Close search"
        title="Close search"
        onClick={onClose}
      >
        <Icon svg={backIcon} size={24} />
      </button>
      <SearchField label="Search novels" value={query} onChange={onQuery} onEscape={onClose} />
      <button
        type="button"
        className="icon-button app-bar-icon-button"
        aria-label="Search in downloaded chapters"
        title="Search in downloaded chapters"
        onClick={onSearchChapters}
      >
        <Icon svg={manageSearch} size={24} />
      </button>
    </header>
  );
}

/** What the search shows when no novel matches. */
export function NoNovelsMatch({ query }: { query: string }) {
  // Trimming affects the display only: "  moon " is quoted as “moon”, while the caller's query
  // keeps its spaces.
  return (
    <div className="empty-state">
      <span className="empty-state-icon">
        <Icon svg={searchOff} size={32} color="var(--accent)" />
      </span>
      <p className="empty-state-message text-title-medium">No novels match “{query.trim()}”</p>
    </div>
  );
}
