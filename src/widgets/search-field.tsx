import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from './icon';
import './search-field.css';

/**
 * The text field of a search bar, focused as it appears, with a clear button while it holds
 * text. Its label is also its placeholder.
 */
export function SearchField({
  label,
  value,
  onChange,
  onEnter,
  onEscape,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onEnter?: () => void;
  onEscape?: () => void;
}) {
  return (
    <>
      <input
        className="search-field"
        type="search"
        enterKeyHint="search"
        autoFocus
        autoComplete="off"
        spellCheck={false}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onEnter?.();
          else if (event.key === 'Escape' && onEscape) {
            event.preventDefault();
            onEscape();
          }
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="icon-button app-bar-icon-button"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => onChange('')}
        >
          <Icon svg={closeIcon} size={22} />
        </button>
      )}
    </>
  );
}
