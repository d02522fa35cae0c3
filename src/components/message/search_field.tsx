import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import { Icon } from '../icon';

/**
 * The list's search box: a plain search input with its clear button, a cheap draw for the first page
 * of a start.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="message-list__search">
      <Icon svg={search} size={20} className="message-list__search-icon" />
      <input
        type="search"
        className="message-list__search-input"
        placeholder="Search"
        aria-label="Search"
        enterKeyHint="search"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="icon-button message-list__search-clear"
          aria-label="クリア"
          onClick={() => onChange('')}
        >
          <Icon svg={close} size={20} />
        </button>
      )}
    </div>
  );
}
