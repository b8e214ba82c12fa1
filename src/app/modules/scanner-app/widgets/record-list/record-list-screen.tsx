import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, funnelOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import type { PagedListController } from '../../../../data/controllers/paged-list-controller';
import type { FilterMap } from '../../../../data/filter-map';
import { SkeletonCard } from '../../../../global-widgets/skeleton-card';
import { FilterDialog, type FilterField } from './filter-dialog';
import { visibleRange } from './virtual-rows';
import { recordRowHeight } from './record-card';
import './record-list-screen.css';

export const SEARCH_DEBOUNCE_MS = 500;
/** A card without action buttons (96 high) and the 16 gap below it: 112. */
export const ROW_HEIGHT = recordRowHeight();

export interface RecordListScreenProps<T> {
  controller: PagedListController<T>;
  keyOf: (record: T) => string;
  renderCard: (record: T) => ReactNode;
  /** The dialog's dropdowns, showing the screen's current choices. */
  filterFields: readonly FilterField[];
  /** The filter map of the screen's choices with this keyword; `reset` gives the reset map. */
  buildFilter: (keyword: string, reset: boolean) => FilterMap;
  /** Puts the kind's own choices back to "All". */
  resetChoices: () => void;
  onAdd: () => void;
  addLabel: string;
  /** The height of one virtual row, the card's and its gap: `recordRowHeight` of the kind's card. */
  rowHeight?: number;
}

/**
 * The list screen all four record kinds share: debounced search, the filter dialog, pull to
 * refresh, endless scrolling, placeholders and the empty view. Only the rows on screen are built.
 */
function RecordListScreenView<T>(props: RecordListScreenProps<T>) {
  const { controller } = props;
  const rowHeight = props.rowHeight ?? ROW_HEIGHT;
  const [searchText, setSearchText] = useState('');
  const keyword = useRef('');
  const debounce = useRef<number | undefined>(undefined);
  const [dialog, setDialog] = useState<{ busyAtOpen: boolean } | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 640 });
  // Timers and scroll handlers read the newest props without being re-created.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const filteredData = useCallback(async (resetFilter = false) => {
    if (resetFilter) {
      keyword.current = '';
      // The box must not show a search text the list does not apply.
      setSearchText('');
      latest.current.resetChoices();
    }
    const filter = latest.current.buildFilter(keyword.current, resetFilter);
    await latest.current.controller.getData({ filteredData: filter, isRefresh: true });
  }, []);

  useEffect(() => {
    // After the first frame, as the workspace's own refresh may already be running.
    const frame = requestAnimationFrame(() => void latest.current.controller.getData());
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(debounce.current);
    };
  }, []);

  const onSearch = (text: string) => {
    setSearchText(text);
    keyword.current = text;
    window.clearTimeout(debounce.current);
    debounce.current = window.setTimeout(() => void filteredData(), SEARCH_DEBOUNCE_MS);
  };

  const measure = useCallback(async () => {
    const element = await content.current?.getScrollElement();
    if (!element) return;
    setViewport({ top: element.scrollTop, height: element.clientHeight });
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    const c = latest.current.controller;
    if (atEnd && element.scrollTop > 0 && !c.isLoadingMore && c.hasMore && c.samples.length > 0) {
      void c.loadMore();
    }
  }, []);

  useEffect(() => {
    void measure();
    const onResize = () => void measure();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [measure]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await controller.getData({
        filteredData: props.buildFilter(keyword.current, false),
        isRefresh: true,
      });
    } finally {
      event.detail.complete();
    }
  };

  const samples = controller.samples;
  const { start, end } = visibleRange(samples.length, rowHeight, viewport.top, viewport.height);

  let body: ReactNode;
  if (controller.isLoading) {
    body = (
      <div className="record-skeletons" aria-busy="true" aria-label="Memuat data">
        {Array.from({ length: 7 }, (_, i) => (
          <SkeletonCard key={i} />
        ))}
      </div>
    );
  } else if (samples.length > 0) {
    body = (
      <div className="record-rows" role="list" style={{ height: samples.length * rowHeight }}>
        {samples.slice(start, end).map((record, i) => (
          <div
            key={props.keyOf(record)}
            role="listitem"
            className="record-row"
            style={{ transform: `translateY(${String((start + i) * rowHeight)}px)` }}
          >
            {props.renderCard(record)}
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <div className="record-empty">
        <img src="assets/nodata.gif" width={200} height={200} alt="" />
        <p>Data tidak ditemukan</p>
        {controller.loadFailed ? (
          <IonButton fill="outline" onClick={() => void filteredData()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Coba lagi
          </IonButton>
        ) : null}
      </div>
    );
  }

  return (
    <div className="record-list-screen">
      <div className="record-toolbar">
        <label className="record-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            placeholder="Cari Nomor Sampel..."
            aria-label="Cari Nomor Sampel..."
            value={searchText}
            onChange={(event) => onSearch(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="record-filter-button"
          onClick={() => setDialog({ busyAtOpen: controller.isLoading })}
        >
          <IonIcon icon={funnelOutline} aria-hidden="true" />
          Filter
        </button>
      </div>
      <IonContent
        ref={content}
        className="record-list-content"
        scrollEvents
        onIonScroll={() => void measure()}
      >
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="record-list-pad">
          {body}
          {!controller.isLoading && controller.isLoadingMore ? (
            <div className="record-more" role="status">
              <IonSpinner name="crescent" />
              <span>Sedang mengambil data...</span>
            </div>
          ) : null}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="record-add" aria-label={props.addLabel} onClick={props.onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <FilterDialog
        isOpen={dialog !== undefined}
        fields={props.filterFields}
        busyAtOpen={dialog?.busyAtOpen ?? false}
        busy={controller.isLoading}
        onClose={() => setDialog(undefined)}
        onReset={() => filteredData(true)}
        onApply={() => filteredData(false)}
      />
    </div>
  );
}

export const RecordListScreen = observer(RecordListScreenView) as <T>(
  props: RecordListScreenProps<T>,
) => ReactNode;
