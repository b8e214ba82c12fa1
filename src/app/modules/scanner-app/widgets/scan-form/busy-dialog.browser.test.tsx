import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { navigation } from '@/platform/navigation';
import { renderWithScreen } from '@/test/render-app';
import { BusyDialog, FETCHING_SAMPLE, SAVING } from './busy-dialog';

function ListStandIn() {
  return <p>Daftar</p>;
}

/** What the form under test is waiting for; the dialog covers its buttons, so the test sets it. */
const waitingFor = observable.box<string | undefined>(undefined);
/**
 * Each call is an action of its own, as MobX expects for changes to observed state.
 */
const setDialog = (text: string | undefined) => runInAction(() => waitingFor.set(text));

/**
 * The observer wrapper makes the form render again when the box changes; without it `setDialog`
 * would not reach the dialog.
 */
const FormStandIn = observer(function FormStandIn() {
  return (
    <div>
      <p>Form Distribute</p>
      <BusyDialog text={waitingFor.get()} />
    </div>
  );
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The system back action, waited for until the app has handled it. */
async function systemBack() {
  // The listener goes on before `history.back()`, which returns before the event fires.
  const landed = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await landed;
  await sleep(50);
}

async function openForm() {
  await renderWithScreen(ListStandIn);
  navigation.push(FormStandIn);
  await expect.element(page.getByText('Form Distribute')).toBeVisible();
}

beforeEach(() => {
  navigation.attachHistory(window);
});

// The box outlives each test, so it is cleared first; otherwise the next form would open with a
// dialog already over it. The stack goes back to the list while history is still attached.
afterEach(() => {
  setDialog(undefined);
  navigation.replaceAll(ListStandIn);
  navigation.detachHistory();
});

describe('BusyDialog', () => {
  it.each([FETCHING_SAMPLE, SAVING])('shows a progress indicator and "%s"', async (text) => {
    await openForm();
    setDialog(text);
    const dialog = page.getByRole('dialog', { name: text });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    expect(document.querySelector('ion-modal.busy-dialog ion-spinner')).not.toBeNull();
    setDialog(undefined);
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('the lookup dialog closed and the saving one opened at once: only the saving one stays', async () => {
    await openForm();
    setDialog(FETCHING_SAMPLE);
    await expect.element(page.getByRole('dialog', { name: FETCHING_SAMPLE })).toBeVisible();
    // No wait between the two calls, so the first dialog has no time to finish closing before the
    // second text arrives.
    setDialog(undefined);
    setDialog(SAVING);
    await expect.element(page.getByRole('dialog', { name: SAVING })).toBeVisible();
    await expect.element(page.getByText(FETCHING_SAMPLE)).not.toBeInTheDocument();
    setDialog(undefined);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // A closed dialog may leave its element behind, so this counts the modals still marked as
    // shown.
    expect(document.querySelectorAll('ion-modal.busy-dialog.show-modal')).toHaveLength(0);
  });

  it('the saving dialog taking over from the lookup one as the form closes: no page error', async () => {
    // Errors are gathered from the window because a rejection in a promise nobody awaits would not
    // surface in the steps below.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    const onRejection = (event: PromiseRejectionEvent) => errors.push(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    try {
      await openForm();
      setDialog(FETCHING_SAMPLE);
      await sleep(5);
      setDialog(SAVING);
      await sleep(5);
      // The form leaves with its text still set, so the modal is torn down while open or opening.
      navigation.pop();
      await expect.element(page.getByText('Daftar')).toBeVisible();
      // Leaves time for a late failure to arrive before the list is checked.
      await sleep(600);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it('a tap outside and Escape leave it open', async () => {
    await openForm();
    setDialog(SAVING);
    const dialog = page.getByRole('dialog', { name: SAVING });
    await expect.element(dialog).toBeVisible();
    // The backdrop sits in the modal's shadow root, out of reach of a plain document query.
    const backdrop = document
      .querySelector('ion-modal.busy-dialog')
      ?.shadowRoot?.querySelector('ion-backdrop');
    // Without this check, a missing backdrop would skip the click through `?.` and the test would
    // prove nothing.
    expect(backdrop).toBeTruthy();
    backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await userEvent.keyboard('{Escape}');
    // A wrongly started close needs time to show; checked at once, the dialog would still be
    // visible.
    await sleep(200);
    await expect.element(dialog).toBeVisible();
  });

  it('the back action leaves it and the form open, and is carried out once the form closes it', async () => {
    await openForm();
    setDialog(FETCHING_SAMPLE);
    const dialog = page.getByRole('dialog', { name: FETCHING_SAMPLE });
    await expect.element(dialog).toBeVisible();
    await sleep(50);
    await systemBack();
    await expect.element(dialog).toBeVisible();
    expect(navigation.top?.Component).toBe(FormStandIn);
    // Asked twice, it is still one back action: the form, not the list below it, leaves.
    await systemBack();
    await expect.element(dialog).toBeVisible();
    expect(navigation.top?.Component).toBe(FormStandIn);

    setDialog(undefined);
    // No further back action is sent: closing the dialog alone must release the held one, which
    // may take a moment, hence the retries.
    await vi.waitFor(() => expect(navigation.top?.Component).toBe(ListStandIn));
    // The stack held the list and the form, so a length of 1 means just the form was removed.
    expect(navigation.stack).toHaveLength(1);
  });

  it('without a back action meanwhile, the form stays once it closes; back then leaves it', async () => {
    await openForm();
    setDialog(SAVING);
    const dialog = page.getByRole('dialog', { name: SAVING });
    await expect.element(dialog).toBeVisible();
    setDialog(undefined);
    await expect.element(dialog).not.toBeInTheDocument();
    expect(navigation.top?.Component).toBe(FormStandIn);
    await sleep(50);
    await systemBack();
    expect(navigation.top?.Component).toBe(ListStandIn);
  });

  it('closed right after it opened (a quick answer), it does not stay', async () => {
    await openForm();
    setDialog(FETCHING_SAMPLE);
    // Yields once so that the open state can render; set and cleared in the same turn, the text
    // might never open the modal.
    await sleep(0);
    setDialog(undefined);
    // The modal may finish opening after it was told to close, so the check waits until that would
    // have shown.
    await sleep(600);
    expect(document.querySelector('ion-modal.busy-dialog.show-modal')).toBeNull();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
});
