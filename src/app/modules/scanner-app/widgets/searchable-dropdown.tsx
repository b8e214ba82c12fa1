import { useId, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import './searchable-dropdown.css';

export interface DropdownOption {
  shown: string;
  stored: string;
}

/** Keeps an entry when its text, in lower case, contains the typed text in lower case. */
export function narrowOptions(
  options: readonly DropdownOption[],
  search: string,
  compareShown = false,
): DropdownOption[] {
  const needle = search.toLowerCase();
  return options.filter((option) =>
    (compareShown ? option.shown : option.stored).toLowerCase().includes(needle),
  );
}

/** Menu state owned by the caller, e.g. one search text shared by several dropdowns. */
export interface DropdownMenuState {
  open: boolean;
  search: string;
  onToggle: () => void;
  onSearch: (text: string) => void;
  onClose: () => void;
}

export interface SearchableDropdownProps {
  label: string;
  hint: string;
  icon?: string;
  options: readonly DropdownOption[];
  value: string | undefined;
  onChange: (stored: string) => void;
  /** Shows a search box with this hint above the entries. */
  searchHint?: string;
  /** The search compares the shown text instead of the stored value. */
  searchShown?: boolean;
  /** Without it the dropdown keeps its own menu state. */
  menu?: DropdownMenuState;
  /** Shown in the open menu above the entries, e.g. that they could not be loaded. */
  menuNote?: ReactNode;
  /** Called as the menu opens. */
  onMenuOpen?: () => void;
}

/** A field whose menu of entries opens below it; the search text is cleared when it closes. */
export function SearchableDropdown(props: SearchableDropdownProps) {
  const id = useId();
  const [ownOpen, setOwnOpen] = useState(false);
  const [ownSearch, setOwnSearch] = useState('');
  const menu: DropdownMenuState = props.menu ?? {
    open: ownOpen,
    search: ownSearch,
    onToggle: () => {
      setOwnSearch('');
      setOwnOpen((open) => !open);
    },
    onSearch: setOwnSearch,
    onClose: () => {
      setOwnOpen(false);
      setOwnSearch('');
    },
  };
  // The back action closes an open menu before its dialog or screen.
  useBackLayer(menu.open, () => {
    menu.onClose();
    return true;
  });
  const chosen = props.options.find((option) => option.stored === props.value);
  const choose = (option: DropdownOption) => {
    props.onChange(option.stored);
    menu.onClose();
  };

  return (
    <div className={`dropdown${menu.open ? ' is-open' : ''}`}>
      <label className="dropdown-label field-label" htmlFor={`${id}-field`}>
        {props.label}
      </label>
      <button
        id={`${id}-field`}
        type="button"
        className="dropdown-field field-outline"
        aria-haspopup="listbox"
        aria-expanded={menu.open}
        onClick={() => {
          if (!menu.open) props.onMenuOpen?.();
          menu.onToggle();
        }}
      >
        {props.icon ? (
          <IonIcon className="dropdown-icon" icon={props.icon} aria-hidden="true" />
        ) : null}
        <span className={`dropdown-value${chosen ? '' : ' dropdown-hint'}`}>
          {chosen?.shown ?? props.hint}
        </span>
        <IonIcon icon={menu.open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {menu.open ? (
        <div className="dropdown-menu">
          {/* Focused only when tapped: focus here would raise a phone's keyboard over the
              entries and take a hand-held scanner's keystrokes as search text. */}
          {props.searchHint !== undefined ? (
            <input
              className="dropdown-search"
              type="search"
              placeholder={props.searchHint}
              aria-label={props.searchHint}
              value={menu.search}
              onChange={(event) => menu.onSearch(event.target.value)}
            />
          ) : null}
          {props.menuNote}
          <ul role="listbox" aria-label={props.label}>
            {narrowOptions(props.options, menu.search, props.searchShown).map((option, index) => (
              <li
                key={`${option.stored}-${String(index)}`}
                role="option"
                aria-selected={option.stored === props.value}
                tabIndex={0}
                onClick={() => choose(option)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') choose(option);
                }}
              >
                {option.shown}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
