import { useId, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, funnelOutline, refreshOutline } from 'ionicons/icons';
import './filter-dialog.css';

export interface DropdownOption {
  shown: string;
  stored: string;
}

export interface FilterField {
  label: string;
  hint: string;
  searchHint: string;
  options: readonly DropdownOption[];
  value: string;
  onChange: (stored: string) => void;
  /** The search compares the shown text instead of the stored value. */
  searchShown?: boolean;
}

/** Keeps an entry when its text, in lower case, contains the typed text in lower case. */
export function narrowOptions(field: FilterField, search: string): DropdownOption[] {
  const needle = search.toLowerCase();
  return field.options.filter((option) =>
    (field.searchShown ? option.shown : option.stored).toLowerCase().includes(needle),
  );
}

interface DropdownProps {
  field: FilterField;
  open: boolean;
  search: string;
  onSearch: (text: string) => void;
  onToggle: () => void;
  onClose: () => void;
}

function SearchableDropdown({ field, open, search, onSearch, onToggle, onClose }: DropdownProps) {
  const id = useId();
  const chosen = field.options.find((option) => option.stored === field.value);
  return (
    <div className={`dropdown${open ? ' is-open' : ''}`}>
      <label className="dropdown-label" htmlFor={`${id}-field`}>
        {field.label}
      </label>
      <button
        id={`${id}-field`}
        type="button"
        className="dropdown-field"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={onToggle}
      >
        <span className={chosen ? '' : 'dropdown-hint'}>{chosen?.shown ?? field.hint}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="dropdown-menu">
          <input
            className="dropdown-search"
            type="search"
            placeholder={field.searchHint}
            aria-label={field.searchHint}
            value={search}
            autoFocus
            onChange={(event) => onSearch(event.target.value)}
          />
          <ul role="listbox" aria-label={field.label}>
            {narrowOptions(field, search).map((option, index) => (
              <li
                key={`${option.stored}-${String(index)}`}
                role="option"
                aria-selected={option.stored === field.value}
                tabIndex={0}
                onClick={() => {
                  field.onChange(option.stored);
                  onClose();
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    field.onChange(option.stored);
                    onClose();
                  }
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

export interface FilterDialogProps {
  isOpen: boolean;
  fields: readonly FilterField[];
  /** The controller's busy state when the dialog opened, and now. */
  busyAtOpen: boolean;
  busy: boolean;
  onClose: () => void;
  onReset: () => Promise<void>;
  onApply: () => Promise<void>;
}

/** "Filter Sample": searchable dropdowns, "Tutup", "Reset Filter" and "Filter". */
export function FilterDialog(props: FilterDialogProps) {
  const [openIndex, setOpenIndex] = useState<number | undefined>(undefined);
  // One search text serves every dropdown; it is cleared whenever a menu closes.
  const [search, setSearch] = useState('');
  const closeMenu = () => {
    setOpenIndex(undefined);
    setSearch('');
  };
  const run = (action: () => Promise<void>) => async () => {
    closeMenu();
    await action();
    props.onClose();
  };
  const spinner = <IonSpinner name="crescent" className="filter-spinner" aria-label="Memuat" />;

  return (
    <IonModal
      className="filter-dialog"
      isOpen={props.isOpen}
      onDidDismiss={() => {
        closeMenu();
        props.onClose();
      }}
    >
      <div className="filter-body">
        <h2>Filter Sample</h2>
        {props.fields.map((field, index) => (
          <SearchableDropdown
            key={field.label}
            field={field}
            open={openIndex === index}
            search={search}
            onSearch={setSearch}
            onToggle={() => {
              setSearch('');
              setOpenIndex(openIndex === index ? undefined : index);
            }}
            onClose={closeMenu}
          />
        ))}
        <div className="filter-buttons">
          <IonButton fill="clear" color="medium" onClick={props.onClose}>
            Tutup
          </IonButton>
          <IonButton
            className="filter-reset"
            disabled={props.busyAtOpen}
            onClick={() => void run(props.onReset)()}
          >
            {props.busy ? (
              spinner
            ) : (
              <>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Reset Filter
              </>
            )}
          </IonButton>
          <IonButton
            className="filter-apply"
            disabled={props.busyAtOpen}
            onClick={() => void run(props.onApply)()}
          >
            {props.busy ? (
              spinner
            ) : (
              <>
                <IonIcon slot="start" icon={funnelOutline} aria-hidden="true" />
                Filter
              </>
            )}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
