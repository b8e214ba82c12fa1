/*
 * Mounts record cards in a browser page and checks measured boxes, computed colours and click
 * results, so the stylesheet is tested along with the markup. Single cards go through
 * `renderCard`, which hands back the spy for the card's own click, while `retainActions` supplies
 * buttons that log what was pressed. Two tables then pin the colours for testing statuses and
 * conditions. The last suite puts cards into the list screen, with a controller that never pauses,
 * and checks that the row height passed in matches the card height plus the gap.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { createOutline, printOutline, trashOutline } from 'ionicons/icons';
import {
  PagedListController,
  type PagedListSource,
} from '@/app/data/controllers/paged-list-controller';
import { recordToasts } from '@/test/toast-recorder';
import {
  RecordCard,
  recordCardHeight,
  recordRowHeight,
  type CardAction,
  type RecordCardProps,
} from './record-card';
import { RecordListScreen } from './record-list-screen';
import { conditionColor, type TestStatusRule } from './status-colors';

const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * `props` is spread last, so a case can override any default. The returned spy is the card's
 * `onOpen` unless `props` brings its own, in which case the spy would stay unused.
 */
async function renderCard(props: Partial<RecordCardProps> = {}) {
  const onOpen = vi.fn();
  await render(
    <IonApp>
      <div style={{ padding: 16 }}>
        <RecordCard
          imageUrl={PICTURE}
          sampleNumber="SPL-2402-0004"
          testingObjectives="Uji mikrobiologi"
          testStatus="normal"
          onOpen={onOpen}
          {...props}
        />
      </div>
    </IonApp>,
  );
  return onOpen;
}

/**
 * A selector that matches nothing gives an empty rectangle, so a missing card shows up as a failed
 * size check with height 0 instead of a thrown error.
 */
const box = (selector: string) =>
  document.querySelector(selector)?.getBoundingClientRect() ?? new DOMRect();

/**
 * Each call makes a new `pressed` log shared by its three actions, so the entries stand in click
 * order and tests do not see each other's clicks.
 */
function retainActions() {
  const pressed: string[] = [];
  const action = (label: string, icon: string, color: string): CardAction => ({
    label,
    icon,
    color,
    onPress: () => pressed.push(label),
  });
  return {
    pressed,
    actions: [
      action('Cetak label', printOutline, '#43a047'),
      action('Ubah', createOutline, '#1e88e5'),
      action('Hapus', trashOutline, '#e53935'),
    ],
  };
}

describe('RecordCard', () => {
  it("shows the kind's lines between the number and the testing line; buttons run their own action only", async () => {
    const { pressed, actions } = retainActions();
    const onOpen = await renderCard({ lines: [{ text: 'Utuh & Retain' }], actions });
    // The `>` takes direct children only. The testing line's three inner spans are therefore read
    // as one text, "Uji mikrobiologi - normal".
    const texts = [...document.querySelectorAll('.record-text > span')].map((s) => s.textContent);
    expect(texts).toEqual(['SPL-2402-0004', 'Utuh & Retain', 'Uji mikrobiologi - normal']);

    const card = box('.record-card');
    // Three buttons of 48 need 144, which beats the minimum of 96.
    expect(card.height).toBe(recordCardHeight(3));
    for (const [index, name] of ['Cetak label', 'Ubah', 'Hapus'].entries()) {
      const button = page.getByRole('button', { name, exact: true });
      const area = button.element().getBoundingClientRect();
      expect([area.width, area.height]).toEqual([48, 48]);
      // Inside the card: nothing is cut off by its rounded frame.
      expect(area.bottom).toBeLessThanOrEqual(card.bottom);
      expect(area.right).toBeLessThanOrEqual(card.right);
      await button.click();
      // The last entry proves the right action ran; the length check below proves it ran once, as
      // the log grows by one for each click.
      expect(pressed.at(-1)).toBe(name);
      expect(pressed).toHaveLength(index + 1);
    }
    // This has to come before the card's own button is clicked further down, since the spy's count
    // is not reset in between.
    expect(onOpen).not.toHaveBeenCalled();

    const circles = [...document.querySelectorAll<HTMLElement>('.record-action-circle')];
    // The computed style gives the hex colour as decimal channels with the 0.1 opacity: #43a047
    // becomes 67, 160, 71.
    expect(circles.map((c) => getComputedStyle(c).backgroundColor)).toEqual([
      'rgba(67, 160, 71, 0.1)',
      'rgba(30, 136, 229, 0.1)',
      'rgba(229, 57, 53, 0.1)',
    ]);
    const icon = circles[2]?.querySelector('ion-icon');
    expect(icon && getComputedStyle(icon).color).toBe('rgb(229, 57, 53)');
    expect(icon?.getBoundingClientRect().width).toBe(18);

    // The main button has no label of its own. Its name is built from the thumbnail's text and the
    // lines inside it, so a pattern picks out the sample number.
    await page.getByRole('button', { name: /SPL-2402-0004/ }).click();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('a muted line is grey; two buttons keep the card 96 high', async () => {
    const { actions } = retainActions();
    // Dropping the first action leaves two, and 2 * 48 = 96 just equals the minimum height.
    await renderCard({ lines: [{ text: 'Rak A-1', muted: true }], actions: actions.slice(1) });
    const line = document.querySelector<HTMLElement>('.record-extra');
    expect(line && getComputedStyle(line).color).toBe(
      getComputedStyle(document.querySelector('.record-objectives') ?? document.body).color,
    );
    expect(box('.record-card').height).toBe(96);
    // The two actions plus the card's own button.
    expect(page.getByRole('button').all()).toHaveLength(3);
  });

  it("without actions it is sample control's card: 96 high, its chip, one button", async () => {
    const onOpen = await renderCard({ chip: { label: 'Approved', color: '#43a047' } });
    expect(box('.record-card').height).toBe(96);
    expect(page.getByRole('button').all()).toHaveLength(1);
    expect(document.querySelector('.record-actions')).toBeNull();
    await expect.element(page.getByText('Approved')).toBeVisible();
    await page.getByRole('button').click();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The first two rows expect one colour, so leaving the rule out acts like 'trim' for a status
  // with spaces around it. Under 'keep-spaces' the texts ' urgent', 'normal ' and '' share rgb(19,
  // 16, 175).
  it.each<[string, TestStatusRule | undefined, string, string]>([
    // kind, rule, testing status, stripe colour
    ['sample control (default)', undefined, ' Very Urgent ', 'rgb(206, 171, 16)'],
    ['retain', 'trim', ' Very Urgent ', 'rgb(206, 171, 16)'],
    ['retain', 'trim', 'CUSTOM 1 HARI', 'rgb(211, 47, 47)'],
    ['distribution', 'keep-spaces', 'Urgent', 'rgb(224, 183, 0)'],
    ['distribution', 'keep-spaces', ' urgent', 'rgb(19, 16, 175)'],
    ['archive', 'keep-spaces', 'Custom 2 Hari', 'rgb(255, 94, 0)'],
    ['archive', 'keep-spaces', 'normal ', 'rgb(19, 16, 175)'],
    ['archive', 'keep-spaces', '', 'rgb(19, 16, 175)'],
  ])('%s: %j (rule %s) gets %s', async (_kind, rule, testStatus, colour) => {
    await renderCard({ testStatus, statusRule: rule });
    const stripe = document.querySelector<HTMLElement>('.record-stripe');
    const status = document.querySelector<HTMLElement>('.record-test-status');
    // The inline style is read back, which the browser writes as `rgb(...)` whatever notation was
    // set.
    expect(stripe?.style.background).toBe(colour);
    expect(status?.style.color).toBe(colour);
  });

  // Matching is case-sensitive: 'Utuh & Retain' is green, while 'utuh & retain' gets the same
  // colour as 'Utuh'.
  it.each([
    ['Kembali', '#e53935'],
    ['Retain', '#e0b700'],
    ['Utuh & Retain', '#43a047'],
    ['utuh & retain', '#392ec9'],
    ['Utuh', '#392ec9'],
  ])('the condition %j has the badge colour %s', (condition, colour) => {
    expect(conditionColor(condition)).toBe(colour);
  });
});

interface Row {
  id: string;
}

class ListController extends PagedListController<Row> {
  constructor(source: PagedListSource<Row>) {
    super(source, () => Promise.resolve());
  }
}

describe('RecordListScreen rows', () => {
  it('take the height the kind gives: cards with three buttons never overlap', async () => {
    recordToasts();
    // The source returns the same five rows whatever page is asked for. The test never calls
    // `getData`; the screen starts the load itself.
    const controller = new ListController({
      getAll: () =>
        Promise.resolve({
          status: 200,
          data: { data: Array.from({ length: 5 }, (_, i) => ({ id: String(i + 1) })) },
        }),
      getId: () => Promise.resolve({ status: 200, data: null }),
      parse: (json) => json as Row,
    });
    const { actions } = retainActions();
    await render(
      <IonApp>
        <div style={{ position: 'absolute', inset: 0 }}>
          <RecordListScreen
            controller={controller}
            keyOf={(r) => r.id}
            rowHeight={recordRowHeight(actions.length)}
            renderCard={(r) => (
              <RecordCard
                imageUrl={PICTURE}
                sampleNumber={`S-${r.id}`}
                testingObjectives="Uji"
                testStatus="normal"
                actions={actions}
                onOpen={() => undefined}
              />
            )}
            filterFields={[]}
            buildFilter={(keyword) => ({ keyword })}
            resetChoices={() => undefined}
            onAdd={() => undefined}
            addLabel="Tambah sample"
          />
        </div>
      </IonApp>,
    );
    await vi.waitFor(() => expect(document.querySelectorAll('.record-card').length).toBe(5));
    const cards = [...document.querySelectorAll('.record-card')].map((c) =>
      c.getBoundingClientRect(),
    );
    // Three buttons give max(96, 144) + 16 = 160; no buttons give 96 + 16 = 112.
    expect(recordRowHeight(3)).toBe(160);
    expect(recordRowHeight()).toBe(112);
    // Starts at 1 because each card is compared with the one above it. Tops 160 apart with cards
    // 144 high leave the 16 px gap; a row height that ignored the buttons would be 112 and make
    // the cards overlap by 32.
    for (let i = 1; i < cards.length; i++) {
      const [above, below] = [cards[i - 1], cards[i]];
      expect((below?.top ?? 0) - (above?.top ?? 0)).toBe(160);
      expect((below?.top ?? 0) - (above?.bottom ?? 0)).toBe(16);
    }
  });
});
