// The sample-control list as the workspace shows it (the kind's own card), with counters: a React
// Profiler around the list counts its commits and their durations, one around each card its
// mounts and re-renders.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../src/theme.css';
import {
  PagedListController,
  type PagedListSource,
} from '../../src/app/data/controllers/paged-list-controller';
import { KendaliSampleModel } from '../../src/app/data/models/kendali-sample';
import { RecordListScreen } from '../../src/app/modules/scanner-app/widgets/record-list/record-list-screen';
import { recordRowHeight } from '../../src/app/modules/scanner-app/widgets/record-list/record-card';
import { renderKendaliCard } from '../../src/app/modules/scanner-app/scanner-kendali-sample/scanner-kendali-sample';
import { locator } from '../../src/platform/service-locator';
import { TOASTER } from '../../src/platform/toast';

export const ROW_HEIGHT = recordRowHeight();
const TEST_STATUSES = ['normal', 'urgent', 'Very Urgent', 'custom 1 hari', 'custom 2 hari'];

/** The server's JSON for record `n` (1-based). */
export function recordJson(n: number) {
  return {
    id: String(n),
    sample_number: `SPL-${String(n).padStart(5, '0')}`,
    sample_name: `Sampel ${String(n)}`,
    testing_objectives: 'Uji mikrobiologi',
    test_status: TEST_STATUSES[n % TEST_STATUSES.length] ?? 'normal',
    image: `foto-${String(n)}.jpg`,
    sample_status: n % 3,
    status: 1,
    contract_number: `K-${String(Math.ceil(n / 10))}`,
    month: 12,
    year: 2026,
    pic_name: 'Analis',
  };
}

const source: PagedListSource<KendaliSampleModel> = {
  getAll: (_filter, page) =>
    Promise.resolve({
      status: 200,
      data: { data: Array.from({ length: 20 }, (_, i) => recordJson((page - 1) * 20 + i + 1)) },
    }),
  getId: () => Promise.resolve({ status: 200, data: null }),
  parse: (json) => KendaliSampleModel.fromJson(json),
};

export class BenchController extends PagedListController<KendaliSampleModel> {
  constructor() {
    super(source, () => Promise.resolve());
  }

  /** Exactly `count` records shown and no further pages, so the end of the list loads nothing. */
  reset(count: number): void {
    runInAction(() => {
      this.samples = Array.from({ length: count }, (_, i) =>
        KendaliSampleModel.fromJson(recordJson(i + 1)),
      );
      this.hasMore = false;
    });
  }

  /** What `loadMore` does with a page that arrived. */
  append(records: KendaliSampleModel[]): void {
    runInAction(() => {
      this.samples = [...this.samples, ...records];
    });
  }
}

export interface Counts {
  listCommits: number;
  /** The list's render time in each commit (`actualDuration`). */
  listCommitMs: number[];
  rowMounts: number;
  rowUpdates: number;
}

export const counts: Counts = { listCommits: 0, listCommitMs: [], rowMounts: 0, rowUpdates: 0 };

export function resetCounts(): void {
  counts.listCommits = 0;
  counts.listCommitMs = [];
  counts.rowMounts = 0;
  counts.rowUpdates = 0;
}

const onList: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  counts.listCommits += 1;
  counts.listCommitMs.push(actualDuration);
};

const onRow: ProfilerOnRenderCallback = (_id, phase) => {
  if (phase === 'mount') counts.rowMounts += 1;
  else counts.rowUpdates += 1;
};

// Module level, as the kind's: one function for the life of the list.
const renderCard = (record: KendaliSampleModel) => (
  <Profiler id="row" onRender={onRow}>
    {renderKendaliCard(record)}
  </Profiler>
);
const keyOf = (record: KendaliSampleModel) => record.id;
const buildFilter = (keyword: string) => ({ keyword });
const nothing = () => undefined;

export const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame((time) => resolve(time)));

export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await nextFrame();
}

/** Renders the list into #root with `loaded` records; resolves with its scrolling element. */
export async function mountList(loaded: number) {
  setupIonicReact({ mode: 'md', animated: false });
  locator.replace(TOASTER, { show: () => Promise.resolve({ dismiss: () => undefined }) });
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root');
  const controller = new BenchController();
  const root = createRoot(container);
  root.render(
    <IonApp>
      <Profiler id="list" onRender={onList}>
        <RecordListScreen
          controller={controller}
          keyOf={keyOf}
          renderCard={renderCard}
          filterFields={[]}
          buildFilter={buildFilter}
          resetChoices={nothing}
          onAdd={nothing}
          addLabel="Tambah sample"
        />
      </Profiler>
    </IonApp>,
  );
  await controller.getData({ isRefresh: true });
  controller.reset(loaded);
  await frames(5);
  const content = container.querySelector('ion-content');
  if (!content) throw new Error('no ion-content');
  const scroller = await content.getScrollElement();
  return { controller, scroller, unmount: () => root.unmount() };
}
