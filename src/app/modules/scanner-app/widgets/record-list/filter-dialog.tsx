import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { funnelOutline, refreshOutline } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { SearchableDropdown, type DropdownOption } from '../searchable-dropdown';
import { ListLoadNote, type ListLoadState } from '../loaded-list';
import './filter-dialog.css';

export type { DropdownOption };

export interface FilterField {
  label: string;
  hint: string;
  searchHint: string;
  options: readonly DropdownOption[];
  value: string;
  onChange: (stored: string) => void;
  /** The search compares the shown text instead of the stored value. */
  searchShown?: boolean;
  /** Entries that come from a load of their own: how it stands, and a new try after a failure. */
  list?: FieldList;
}

export interface FieldList {
  state: ListLoadState;
  /** Loads the entries again, only after a failure. */
  retry: () => void;
  /** The list's name in its note, e.g. "Status Pengujian". */
  what: string;
}

export interface FilterDialogProps {
  isOpen: boolean;
  fields: readonly FilterField[];
  /** The controller's busy state when the dialog opened, and now. */
  busyAtOpen: boolean;
  /**
   * `busy` only swaps the button contents for a spinner; whether the buttons are disabled depends
   * on `busyAtOpen`.
   */
  busy: boolean;
  /**
   * Can be called twice for one closing, by a button and again once the modal has been dismissed,
   * so it must tolerate repeats.
   */
  onClose: () => void;
  onReset: () => Promise<void>;
  onApply: () => Promise<void>;
}

/**
 * "Filter Sample": searchable dropdowns, "Tutup", "Reset Filter" and "Filter". A dropdown whose
 * entries did not load says so below it, and they are loaded again as the dialog opens.
 */
export function FilterDialog(props: FilterDialogProps) {
  const [openIndex, setOpenIndex] = useState<number | undefined>(undefined);
  const fields = useRef(props.fields);
  useLayoutEffect(() => {
    fields.current = props.fields;
  });
  useEffect(() => {
    if (!props.isOpen) return;
    for (const field of fields.current) field.list?.retry();
  }, [props.isOpen]);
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
  // Like "Tutup": the choices made stay, nothing is reloaded.
  useBackLayer(props.isOpen, () => {
    closeMenu();
    props.onClose();
    return true;
  });
  const spinner = <IonSpinner name="crescent" className="filter-spinner" aria-label="Memuat" />;

  return (
    <IonModal
      className="filter-dialog"
      isOpen={props.isOpen}
      aria-label="Filter Sample"
      onDidDismiss={() => {
        closeMenu();
        props.onClose();
      }}
    >
      <div className="filter-body">
        <h2>Filter Sample</h2>
        {props.fields.map((field, index) => (
          <div key={field.label} className="filter-field">
            <SearchableDropdown
              label={field.label}
              hint={field.hint}
              searchHint={field.searchHint}
              searchShown={field.searchShown}
              options={field.options}
              value={field.value}
              onChange={field.onChange}
              onMenuOpen={field.list?.retry}
              menu={{
                open: openIndex === index,
                search,
                onSearch: setSearch,
                onToggle: () => {
                  setSearch('');
                  setOpenIndex(openIndex === index ? undefined : index);
                },
                onClose: closeMenu,
              }}
            />
            {field.list ? <ListLoadNote list={field.list} what={field.list.what} /> : null}
          </div>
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
