import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { logFailure } from '@/platform/diagnostics';
import {
  SearchableDropdown,
  type DropdownOption,
  type SearchableDropdownProps,
} from './searchable-dropdown';
import './loaded-list.css';

export type ListLoadState = 'loading' | 'loaded' | 'failed';

export interface LoadedList<T> {
  /** The entries of the last load that answered; a failure keeps those it had. */
  items: readonly T[];
  state: ListLoadState;
  /** Loads the list again, only after a failure: the dialog or menu showing it calls it on opening. */
  retry: () => void;
}

/**
 * A list of choices fetched from a server when the screen opens. A failure is kept rather than
 * taken for an empty list, so that whatever shows the list can say so and try again.
 */
export function useLoadedList<T>(
  load: () => Promise<readonly T[]>,
  /** Names the list in the console line of a failure. */
  what: string,
  onFailed?: () => void,
): LoadedList<T> {
  const [list, setList] = useState<{ items: readonly T[]; state: ListLoadState }>({
    items: [],
    state: 'loading',
  });
  const state = useRef<ListLoadState>('loading');
  const latest = useRef({ load, onFailed });
  useLayoutEffect(() => {
    latest.current = { load, onFailed };
  });
  // Only the newest load of a shown screen may answer.
  const run = useRef(0);
  const shown = useRef(true);

  // The state is 'loading' already when this starts: at first, and through `retry`.
  const fetchList = useCallback(() => {
    const mine = ++run.current;
    const current = () => shown.current && run.current === mine;
    state.current = 'loading';
    void Promise.resolve()
      .then(() => latest.current.load())
      .then(
        (items) => {
          if (!current()) return;
          state.current = 'loaded';
          setList({ items, state: 'loaded' });
        },
        (error: unknown) => {
          logFailure(`${what} not loaded`, error);
          if (!current()) return;
          state.current = 'failed';
          setList((was) => ({ items: was.items, state: 'failed' }));
          latest.current.onFailed?.();
        },
      );
  }, [what]);

  useEffect(() => {
    shown.current = true;
    fetchList();
    return () => {
      shown.current = false;
    };
  }, [fetchList]);

  const retry = useCallback(() => {
    if (state.current !== 'failed') return;
    setList((was) => ({ items: was.items, state: 'loading' }));
    fetchList();
  }, [fetchList]);

  return { items: list.items, state: list.state, retry };
}

/** What a list that is not there says: loading, or that it could not be loaded, with "Coba lagi". */
export function ListLoadNote({
  list,
  what,
}: {
  list: Pick<LoadedList<unknown>, 'state' | 'retry'>;
  /** The list's name in the text, e.g. "Sub Lab" in "Daftar Sub Lab tidak dapat dimuat." */
  what: string;
}) {
  if (list.state === 'loaded') return null;
  if (list.state === 'loading') {
    return (
      <p className="list-load-note" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        {`Memuat daftar ${what}...`}
      </p>
    );
  }
  return (
    <div className="list-load-note is-failed" role="alert">
      <p>{`Daftar ${what} tidak dapat dimuat.`}</p>
      <IonButton size="small" fill="outline" onClick={list.retry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Coba lagi
      </IonButton>
    </div>
  );
}

export type LoadedDropdownProps = Omit<
  SearchableDropdownProps,
  'options' | 'menuNote' | 'onMenuOpen'
> & {
  load: () => Promise<readonly DropdownOption[]>;
  /** The list's name in its notes. */
  what: string;
};

/** A dropdown whose entries are loaded when it is first shown, and again on opening after a failure. */
export function LoadedDropdown({ load, what, ...props }: LoadedDropdownProps) {
  const list = useLoadedList(load, what);
  return (
    <SearchableDropdown
      {...props}
      options={list.items}
      menuNote={<ListLoadNote list={list} what={what} />}
      onMenuOpen={list.retry}
    />
  );
}
