// Measures appending one page to the shared record list with few and with many records loaded.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../src/theme.css';
import {
  PagedListController,
  type PagedListSource,
} from '../../src/app/data/controllers/paged-list-controller';
import { RecordListScreen } from '../../src/app/modules/scanner-app/widgets/record-list/record-list-screen';
import { RecordCard } from '../../src/app/modules/scanner-app/widgets/record-list/record-card';
import { locator } from '../../src/platform/service-locator';
import { TOASTER } from '../../src/platform/toast';

interface Row {
  id: string;
}

class BenchController extends PagedListController<Row> {
  constructor(source: PagedListSource<Row>) {
    super(source, () => Promise.resolve());
  }
}

const source: PagedListSource<Row> = {
  getAll: (_filter, page) =>
    Promise.resolve({
      status: 200,
      data: {
        data: Array.from({ length: 20 }, (_, i) => ({ id: String((page - 1) * 20 + i + 1) })),
      },
    }),
  getId: () => Promise.resolve({ status: 200, data: null }),
  parse: (json) => json as Row,
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function appendTiming(controller: BenchController): Promise<number> {
  const start = performance.now();
  await controller.loadMore();
  await nextFrame();
  await nextFrame();
  return performance.now() - start;
}

async function measure(loaded: number, rounds: number) {
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  const root = createRoot(container);
  const controller = new BenchController(source);
  root.render(
    <IonApp>
      <RecordListScreen
        controller={controller}
        keyOf={(r) => r.id}
        renderCard={(r) => (
          <RecordCard
            imageUrl="data:image/gif;base64,R0lGODlhAQABAAAAACw="
            sampleNumber={`SPL-${r.id}`}
            testingObjectives="Uji mikrobiologi"
            testStatus="normal"
            chip={{ label: 'Approved', color: '#43a047' }}
            onOpen={() => undefined}
          />
        )}
        filterFields={[]}
        buildFilter={(keyword) => ({ keyword })}
        resetChoices={() => undefined}
        onAdd={() => undefined}
        addLabel="Tambah"
      />
    </IonApp>,
  );
  await controller.getData({ isRefresh: true });
  while (controller.samples.length < loaded) await controller.loadMore();
  await nextFrame();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await appendTiming(controller));
  times.sort((a, b) => a - b);
  const result = {
    loaded,
    medianAppendMs: times[Math.floor(times.length / 2)] ?? 0,
    domNodes: document.getElementsByTagName('*').length,
    rowsInDom: document.querySelectorAll('.record-card').length,
  };
  root.unmount();
  return result;
}

setupIonicReact({ mode: 'md', animated: false });
locator.replace(TOASTER, { show: () => Promise.resolve({ dismiss: () => undefined }) });
const results = [await measure(20, 15), await measure(2000, 15)];
(window as unknown as { benchResults: unknown }).benchResults = results;
