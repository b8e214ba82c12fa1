import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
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
import {
  add,
  cloudOfflineOutline,
  funnelOutline,
  refreshOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import type { PagedListController } from '@/app/data/controllers/paged-list-controller';
import { keptTimeText } from '@/app/services/kept-copies';
import type { FilterMap } from '@/app/data/filter-map';
import { SkeletonCard } from '@/app/global-widgets/skeleton-card';
import { FilterDialog, type FilterField } from './filter-dialog';
import { clampRange, rowWindow, sameRange, type RowRange } from './virtual-rows';
import { recordRowHeight } from './record-card';
import './record-list-screen.css';

export const SEARCH_DEBOUNCE_MS = 500;
/** A card without action buttons (96 high) and the 16 gap below it: 112. */
export const ROW_HEIGHT = recordRowHeight();
/** The viewport assumed until the scroll area has been measured. */
const FIRST_VIEWPORT_HEIGHT = 640;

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

interface RowProps<T> {
  record: T;
  index: number;
  setSize: number;
  rowHeight: number;
  renderCard: (record: T) => ReactNode;
}

/** One placed row; memoised, so that rows staying on screen are not built again. */
const VirtualRow = memo(function VirtualRow<T>({
  record,
  index,
  setSize,
  rowHeight,
  renderCard,
}: RowProps<T>) {
  return (
    <div
      role="listitem"
      // Only the rows on screen are built: these say where each one is among all of them.
      aria-posinset={index + 1}
      aria-setsize={setSize}
      className="record-row"
      style={{ transform: `translateY(${String(index * rowHeight)}px)` }}
    >
      {renderCard(record)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

interface VirtualRowsProps<T> {
  records: readonly T[];
  keyOf: (record: T) => string;
  renderCard: (record: T) => ReactNode;
  rowHeight: number;
  /** The scrolling element, once Ionic has built it. */
  scroller: HTMLElement | undefined;
}

function windowOf(scroller: HTMLElement | undefined, rowHeight: number): RowRange {
  return scroller
    ? rowWindow(rowHeight, scroller.scrollTop, scroller.clientHeight)
    : rowWindow(rowHeight, 0, FIRST_VIEWPORT_HEIGHT);
}

/**
 * The rows on screen, placed inside a box as high as all of them. It follows the scroll position
 * itself and renders only when a row enters or leaves the screen, not on every scroll event.
 */
const VirtualRows = observer(function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const { records, keyOf, renderCard, rowHeight, scroller } = props;
  const [range, setRange] = useState(() => windowOf(scroller, rowHeight));
  const shown = useRef(range);

  useEffect(() => {
    if (!scroller) return;
    // Kept here rather than read on every scroll event: reading it could force a layout.
    let height = scroller.clientHeight;
    const follow = () => {
      const next = rowWindow(rowHeight, scroller.scrollTop, height);
      if (sameRange(next, shown.current)) return;
      shown.current = next;
      setRange(next);
    };
    // The workspace header slides away and back, which resizes the scroll area.
    const resize = new ResizeObserver(() => {
      height = scroller.clientHeight;
      follow();
    });
    resize.observe(scroller);
    scroller.addEventListener('scroll', follow, { passive: true });
    follow();
    return () => {
      resize.disconnect();
      scroller.removeEventListener('scroll', follow);
    };
  }, [scroller, rowHeight]);

  const { start, end } = clampRange(range, records.length);
  return (
    <div className="record-rows" role="list" style={{ height: records.length * rowHeight }}>
      {records.slice(start, end).map((record, i) => (
        <VirtualRow
          key={keyOf(record)}
          record={record}
          index={start + i}
          setSize={records.length}
          rowHeight={rowHeight}
          renderCard={renderCard}
        />
      ))}
    </div>
  );
}) as <T>(props: VirtualRowsProps<T>) => ReactNode;

/**
 * A next page that failed, below the rows. Where the list rests at its end the note may start on
 * screen and end below it: it is brought up whole, by the few pixels that takes.
 */
function MoreFailure(props: {
  reason: string;
  scroller: HTMLElement | undefined;
  onRetry: () => void;
}) {
  const { scroller } = props;
  const note = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!scroller || !note.current) return;
    const view = scroller.getBoundingClientRect();
    const box = note.current.getBoundingClientRect();
    if (box.top < view.bottom && box.bottom > view.bottom) {
      scroller.scrollBy({ top: box.bottom - view.bottom });
    }
  }, [scroller]);
  return (
    <div ref={note} className="record-more-failed" role="alert">
      <p className="record-more-failed-title">Gagal memuat data</p>
      <p className="record-more-failed-reason">{props.reason}</p>
      <IonButton size="small" fill="outline" onClick={props.onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Coba lagi
      </IonButton>
    </div>
  );
}

/**
 * The list screen all four record kinds share: debounced search, the filter dialog, pull to
 * refresh, endless scrolling, placeholders, the empty view and the failure view with "Coba lagi",
 * under the rows how many records could not be shown, a next page that failed with
 * "Coba lagi", and above the rows the time of the kept page shown for want of a connection.
 * Only the rows on screen are built.
 */
function RecordListScreenView<T>(props: RecordListScreenProps<T>) {
  const { controller } = props;
  const rowHeight = props.rowHeight ?? ROW_HEIGHT;
  const [searchText, setSearchText] = useState('');
  const keyword = useRef('');
  const debounce = useRef<number | undefined>(undefined);
  const [dialog, setDialog] = useState<{ busyAtOpen: boolean } | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | undefined>(undefined);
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

  useEffect(() => {
    let open = true;
    void content.current?.getScrollElement().then((element) => {
      if (open) setScroller(element);
    });
    return () => {
      open = false;
    };
  }, []);

  // Whether the list has left its end since the last next page was asked for.
  const leftEnd = useRef(true);
  const loadMore = useCallback(() => {
    leftEnd.current = false;
    void latest.current.controller.loadMore();
  }, []);

  // Endless scrolling: the next page once the list is scrolled to its very end. After a failed
  // page the list rests there: it is asked again once the user has scrolled away from the end and
  // back (or on "Coba lagi"), not on every scroll event at the end.
  useEffect(() => {
    if (!scroller) return;
    const atEnd = () => {
      const top = scroller.scrollTop;
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - top;
      // Not the list growing under it (the footer, the failure note) or the header sliding: a
      // card's height at least.
      if (fromEnd >= (latest.current.rowHeight ?? ROW_HEIGHT)) leftEnd.current = true;
      if (fromEnd > 1) return;
      if (top <= 0) return;
      const c = latest.current.controller;
      if (c.loadMoreFailure !== undefined && !leftEnd.current) return;
      if (!c.isLoadingMore && !c.isLoading && c.hasMore && c.samples.length > 0) loadMore();
    };
    atEnd();
    scroller.addEventListener('scroll', atEnd, { passive: true });
    window.addEventListener('resize', atEnd);
    return () => {
      scroller.removeEventListener('scroll', atEnd);
      window.removeEventListener('resize', atEnd);
    };
  }, [scroller, loadMore]);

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

  let body: ReactNode = null;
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
      <VirtualRows
        records={samples}
        keyOf={props.keyOf}
        renderCard={props.renderCard}
        rowHeight={rowHeight}
        scroller={scroller}
      />
    );
  } else if (controller.loadFailure !== undefined) {
    // A failure is not an empty result: it says why, and offers the same load again.
    body = (
      <div className="record-empty record-failed" role="alert">
        <IonIcon className="record-failed-icon" icon={cloudOfflineOutline} aria-hidden="true" />
        <p className="record-failed-title">Gagal memuat data</p>
        <p className="record-failed-reason">{controller.loadFailure}</p>
        <IonButton fill="outline" onClick={() => void filteredData()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Coba lagi
        </IonButton>
      </div>
    );
  } else if (controller.unreadableCount === 0) {
    body = (
      <div className="record-empty">
        <img src="assets/nodata.gif" width={200} height={200} alt="" />
        <p>Data tidak ditemukan</p>
      </div>
    );
  }
  // Records came, none readable: the count below says so rather than "Data tidak ditemukan".
  const unreadable = controller.isLoading ? 0 : controller.unreadableCount;
  // The pages shown stay above it.
  const moreFailure =
    controller.isLoading || controller.isLoadingMore ? undefined : controller.loadMoreFailure;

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
      {/* Outside the scrolling area, so that it covers neither the search box nor a card. */}
      {controller.keptAt !== undefined ? (
        <p className="record-kept" role="status">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {`Data terakhir ${keptTimeText(controller.keptAt)}`}
        </p>
      ) : null}
      <IonContent
        ref={content}
        className="record-list-content"
        // The workspace header follows ionScroll; the rows follow the scrolling element itself.
        scrollEvents
      >
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="record-list-pad">
          {body}
          {unreadable > 0 ? (
            <p className="record-unreadable" role="note">
              {`${String(unreadable)} data tidak dapat ditampilkan`}
            </p>
          ) : null}
          {!controller.isLoading && controller.isLoadingMore ? (
            <div className="record-more" role="status">
              <IonSpinner name="crescent" />
              <span>Sedang mengambil data...</span>
            </div>
          ) : null}
          {moreFailure !== undefined ? (
            <MoreFailure reason={moreFailure} scroller={scroller} onRetry={loadMore} />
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
