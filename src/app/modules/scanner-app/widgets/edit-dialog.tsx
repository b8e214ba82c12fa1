import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useBackLayer } from '@/platform/back-layer';
import { useModalName } from './modal-name';
import { logFailure } from '@/platform/diagnostics';
import { showError } from '@/platform/toast';
import type { HttpResponse } from '@/app/services/http-client';
import type { RecordActionsController } from './record-list/record-actions';
import { mayChange } from './record-list/needs-connection';
import { SAVE_FAILED, saveFailureMessage } from './scan-form/record-save';
import { SearchableDropdown, type DropdownOption } from './searchable-dropdown';
import { LoadedDropdown } from './loaded-list';
import './edit-dialog.css';

/** The fields' values by key; undefined where nothing is chosen. */
export type EditValues = Readonly<Record<string, string | undefined>>;

interface FieldBase {
  key: string;
  label: string;
  /** The value the dialog opens with; undefined when nothing is chosen. */
  initial: string | undefined;
  /** Shown under the field when "Perbarui" finds it empty; nothing is sent then. */
  requiredMessage: string;
}

export interface ChoiceEditField extends FieldBase {
  type: 'choice';
  hint: string;
  /** Shows a search box with this hint above the entries. */
  searchHint?: string;
  /**
   * The entries, or their loader, run once each time the dialog opens (and again when the menu
   * opens after a failure, which the menu tells). Until it answers, and when it fails, there are
   * none; the value the dialog opened with still counts as chosen.
   */
  options: readonly DropdownOption[] | (() => Promise<readonly DropdownOption[]>);
}

export interface TextEditField extends FieldBase {
  type: 'text';
}

export type EditField = ChoiceEditField | TextEditField;

/** One opening of the dialog; a new key starts from the fields' initial values. */
export interface EditDialogRequest {
  key: number;
  isOpen: boolean;
}

export interface EditDialogProps {
  request: EditDialogRequest | undefined;
  /** Shown before the sample number, e.g. "Edit Retain Sample ". */
  title: string;
  /** In bold after the title; "-" when there is none. */
  sampleNumber: string | undefined;
  fields: readonly EditField[];
  /** Its `updateData` holds `isLoading` while it runs; the buttons follow that flag. */
  controller: Pick<RecordActionsController, 'isLoading' | 'updateData' | 'lastUpdateFailure'>;
  /** The update's body, from the values that passed the checks. */
  body: (values: EditValues) => Record<string, unknown>;
  /** True once the update is saved; undefined when the user cancelled. */
  onDone: (saved: true | undefined) => void;
}

/** The required fields that are empty, with their messages; a text of spaces counts as empty. */
export function missingFields(
  fields: readonly EditField[],
  values: EditValues,
): Record<string, string> {
  const missing: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.key];
    const blank = field.type === 'text' ? value?.trim() === '' : value === '';
    if (value === undefined || blank) missing[field.key] = field.requiredMessage;
  }
  return missing;
}

/** A flag answer is the outcome itself; a response counts when its status is 2xx. */
export function updateSucceeded(answer: boolean | HttpResponse): boolean {
  if (typeof answer === 'boolean') return answer;
  return answer.status >= 200 && answer.status < 300;
}

function TextInput(props: {
  field: TextEditField;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  const id = useId();
  return (
    <div className="edit-text">
      <label className="field-label" htmlFor={id}>
        {props.field.label}
      </label>
      <input
        id={id}
        className="edit-text-input field-outline"
        value={props.value}
        aria-invalid={props.error !== undefined}
        aria-describedby={props.error !== undefined ? `${id}-error` : undefined}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.error !== undefined ? (
        <p id={`${id}-error`} className="edit-field-error" role="alert">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

const EditDialogBody = observer(function EditDialogBody(props: EditDialogProps) {
  const { controller } = props;
  const [values, setValues] = useState<EditValues>(() =>
    Object.fromEntries(props.fields.map((field) => [field.key, field.initial])),
  );
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // One search text serves every dropdown; it is cleared whenever a menu closes.
  const [openMenu, setOpenMenu] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setValue = (key: string, value: string) => {
    setValues((all) => ({ ...all, [key]: value }));
    setErrors(({ [key]: _fixed, ...others }) => others);
  };
  const closeMenu = () => {
    setOpenMenu(undefined);
    setSearch('');
  };

  const update = async () => {
    if (controller.isLoading) return;
    // Gone offline while the dialog was open: the values stay for when the connection is back.
    if (!mayChange()) return;
    const missing = missingFields(props.fields, values);
    setErrors(missing);
    if (Object.keys(missing).length > 0) return;
    try {
      const answer = await controller.updateData(props.body(values));
      if (!updateSucceeded(answer)) {
        // A failed request says why; another answer that does not count says it in general.
        const failure = controller.lastUpdateFailure;
        void showError('Error', failure === undefined ? SAVE_FAILED : saveFailureMessage(failure));
      } else if (mounted.current) {
        props.onDone(true);
      }
    } catch (error) {
      logFailure('Update failed', error);
      void showError('Error', saveFailureMessage(error));
    }
  };

  const busy = controller.isLoading;
  return (
    <div className="edit-dialog-body">
      <h2>
        {props.title}
        <strong>{props.sampleNumber ?? '-'}</strong>
      </h2>
      <div className="edit-dialog-fields">
        {props.fields.map((field) => {
          const error = errors[field.key];
          if (field.type === 'text') {
            return (
              <TextInput
                key={field.key}
                field={field}
                value={values[field.key] ?? ''}
                error={error}
                onChange={(text) => setValue(field.key, text)}
              />
            );
          }
          const dropdown = {
            label: field.label,
            hint: field.hint,
            searchHint: field.searchHint,
            value: values[field.key],
            onChange: (stored: string) => setValue(field.key, stored),
            menu: {
              open: openMenu === field.key,
              search,
              onSearch: setSearch,
              onToggle: () => {
                setSearch('');
                setOpenMenu(openMenu === field.key ? undefined : field.key);
              },
              onClose: closeMenu,
            },
          };
          return (
            <div key={field.key} className={error !== undefined ? 'is-invalid' : undefined}>
              {/* A loaded list loads with this opening of the dialog, and again on its menu's
                  opening after a failure. */}
              {typeof field.options === 'function' ? (
                <LoadedDropdown
                  {...dropdown}
                  load={field.options}
                  what={field.label.toLowerCase()}
                />
              ) : (
                <SearchableDropdown {...dropdown} options={field.options} />
              )}
              {error !== undefined ? (
                <p className="edit-field-error" role="alert">
                  {error}
                </p>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className="edit-dialog-buttons">
        <IonButton
          fill="clear"
          color="medium"
          disabled={busy}
          onClick={() => props.onDone(undefined)}
        >
          Batal
        </IonButton>
        <IonButton
          className="edit-dialog-update"
          disabled={busy}
          // Always a text: Ionic's React wrapper keeps the attribute when the prop turns undefined.
          aria-label={busy ? 'Memperbarui' : 'Perbarui'}
          onClick={() => void update()}
        >
          {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Perbarui'}
        </IonButton>
      </div>
    </div>
  );
});

/**
 * The edit dialog of the kinds that offer one: a title with the sample number, the kind's
 * fields with their checks, "Batal" and "Perbarui". Tapping outside does not close it; while the
 * controller is busy neither button nor the back action does. A refused update says "Error" and
 * keeps the dialog with the user's choices.
 */
export const EditDialog = observer(function EditDialog(props: EditDialogProps) {
  const isOpen = props.request?.isOpen ?? false;
  useBackLayer(isOpen, () => {
    if (props.controller.isLoading) return false;
    props.onDone(undefined);
    return true;
  });
  const modal = useRef<HTMLIonModalElement>(null);
  const name = `${props.title}${props.sampleNumber ?? '-'}`;
  // One modal for every opening, named for the record it edits.
  useModalName(modal, name);
  return (
    <IonModal
      ref={modal}
      className="edit-dialog"
      isOpen={isOpen}
      backdropDismiss={false}
      aria-label={name}
      onDidDismiss={() => {
        if (isOpen) props.onDone(undefined);
      }}
    >
      {/* Kept after closing, so that the closing dialog still shows what it showed. */}
      {props.request ? <EditDialogBody key={props.request.key} {...props} /> : null}
    </IonModal>
  );
});

export interface DialogResult<A, R> {
  /** The current or last opening, with what it was opened for. */
  request: (EditDialogRequest & { args: A }) | undefined;
  /** Opens the dialog; completes with its result, or undefined when it was cancelled. */
  open: (args: A) => Promise<R | undefined>;
  /** Closes the dialog with this result. */
  finish: (result?: R) => void;
}

/** Opens a dialog of the screen and waits for its answer, as a kind's `show...Dialog` does. */
export function useDialogResult<A, R = true>(): DialogResult<A, R> {
  const [request, setRequest] = useState<(EditDialogRequest & { args: A }) | undefined>();
  const settle = useRef<((result: R | undefined) => void) | undefined>(undefined);

  const finish = useCallback((result?: R) => {
    const resolve = settle.current;
    settle.current = undefined;
    resolve?.(result);
    setRequest((current) => (current ? { ...current, isOpen: false } : current));
  }, []);

  const open = useCallback(
    (args: A) =>
      new Promise<R | undefined>((resolve) => {
        settle.current?.(undefined);
        settle.current = resolve;
        setRequest((current) => ({ key: (current?.key ?? 0) + 1, isOpen: true, args }));
      }),
    [],
  );

  // A screen that closes with its dialog open leaves no caller waiting.
  useEffect(
    () => () => {
      settle.current?.(undefined);
      settle.current = undefined;
    },
    [],
  );

  return { request, open, finish };
}
