/*
 * Drives the delete dialog through real clicks and browser history, with a scripted repository in
 * place of the server. The test screen hands a record's id to the confirmation, which deletes
 * through a real record controller; the tests then compare the requests sent, the toasts shown and
 * whether the dialog is still visible. Navigation, repository, controller and recorders are made
 * anew for each test, while the browser history and the connection state are shared and have to be
 * put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { close, cloudOfflineOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { RecordController } from '@/app/data/controllers/record-controller';
import { FAILURE_TEXTS, RequestError, type HttpResponse } from '@/app/services/http-client';
import { Navigation } from '@/platform/navigation';
import { NavigatorView } from '@/platform/navigator-view';
import { ScriptedRepository } from '@/test/record-source-kit';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { useDeleteConfirmation } from './delete-confirmation';
import { DELETE_FAILED } from './record-actions';
import { connection } from '@/app/services/connection-state';

interface Row {
  id: string;
}

/**
 * The question ends in a space because the sample number follows it directly, in bold.
 */
const RETAIN = {
  question: 'Apakah Anda yakin ingin menghapus retain sample ',
  deleted: 'Retain Sample berhasil dihapus',
};

let nav: Navigation;
let rendered: { unmount: () => void | Promise<void> } | undefined;

/** Closes the screen while the history is still followed, so no step back leaks into the next test. */
async function leave() {
  await rendered?.unmount();
  rendered = undefined;
  // Steps back arrive asynchronously, so the navigation goes on listening briefly after the
  // unmount; detached at once, it would leave them to the next test's navigation.
  await new Promise((resolve) => setTimeout(resolve, 50));
  nav.detachHistory();
}
let repository: ScriptedRepository;
let controller: RecordController<Row>;
let toasts: RecordedToast[];
/** The record controller's one-second hold after a delete, released by the test. */
let waits: number[];

/**
 * The smallest screen that uses the hook: one button that asks, and the dialog element, which has
 * to be rendered for the question to appear.
 */
function Screen({ sampleNumber }: { sampleNumber?: string }) {
  const confirmation = useDeleteConfirmation(controller, RETAIN);
  return (
    <>
      <button type="button" onClick={() => confirmation.ask('7', sampleNumber)}>
        Hapus kartu
      </button>
      {confirmation.dialog}
    </>
  );
}

/**
 * Leaves the dialog open and its history guard in place, so that a test can press a button or go
 * back straight away. Without a sample number the question is asked without one.
 */
async function openScreen(sampleNumber?: string) {
  nav.replaceAll(() => <Screen sampleNumber={sampleNumber} />);
  rendered = await render(
    <IonApp>
      <NavigatorView nav={nav} />
    </IonApp>,
  );
  await page.getByRole('button', { name: 'Hapus kartu' }).click();
  await expect.element(dialogHeading()).toBeVisible();
  // The back action has something to do (the guard is up) before the test steps back.
  await vi.waitFor(() => expect((history.state as { navEntry?: string }).navEntry).toBe('guard'));
}

/** The question of the dialog on screen (a closed dialog of an earlier test may linger). */
const questionText = () => [...document.querySelectorAll('.delete-confirmation-body p')].at(-1);
const dialogHeading = () => page.getByRole('heading', { name: 'Konfirmasi Hapus' });
/**
 * A dismissed dialog may stay in the document, so a heading that exists but is not visible counts
 * as closed too.
 */
const isClosed = () => {
  const shown = dialogHeading().query();
  return shown === null || !shown.checkVisibility();
};
/**
 * Resolves after the step back has been handled: the listener is added before the step is taken,
 * and the zero timeout lets the other popstate listeners run first.
 */
const back = () =>
  new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
/**
 * An answer the test holds back. The promise runs its executor at once, so `release` is already
 * the real resolver when it is returned.
 */
const gate = () => {
  let release: (answer: HttpResponse) => void = () => undefined;
  const answer = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { answer, release };
};

describe('the delete confirmation', () => {
  beforeEach(() => {
    nav = new Navigation();
    nav.attachHistory(window);
    repository = new ScriptedRepository();
    waits = [];
    // The list does not load on start, so the requests recorded later are the delete and its
    // reloads alone. The hold is noted and resolved immediately, which spares the test the real
    // second.
    controller = new RecordController<Row>(
      repository,
      { parse: (json) => json as Row, loadsOnStart: false },
      (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    );
    toasts = recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // The screen closes before the mocks are restored, so console output on the way out stays
    // silenced.
    await leave();
    vi.restoreAllMocks();
  });

  it('asks about the sample in bold; "Batal" and the back action close it without a request', async () => {
    await openScreen('SPL-2402-0004');
    const question = questionText();
    expect(question?.textContent).toBe(
      'Apakah Anda yakin ingin menghapus retain sample SPL-2402-0004',
    );
    expect(question?.querySelector('strong')?.textContent).toBe('SPL-2402-0004');
    await page.getByRole('button', { name: 'Batal' }).click();
    await vi.waitFor(() => expect(isClosed()).toBe(true));

    await page.getByRole('button', { name: 'Hapus kartu' }).click();
    await expect.element(dialogHeading()).toBeVisible();
    // The reopened dialog needs its own guard entry first; an earlier step back would leave the
    // page's current entry instead of closing the dialog.
    await vi.waitFor(() => expect((history.state as { navEntry?: string }).navEntry).toBe('guard'));
    await back();
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(repository.sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('without a connection "Hapus" says it needs one: no dialog, or the open one stays; nothing sent', async () => {
    const needsConnection = {
      title: 'Perlu koneksi',
      message: 'Ubah dan hapus data memerlukan koneksi ke server',
      position: 'top',
      color: 'warning',
      icon: cloudOfflineOutline,
    };
    // The connection state is observable and shared by the whole module graph, so it is changed in
    // an action and reset in `finally`, even when an expectation fails.
    const offline = (value: boolean) => runInAction(() => (connection.offline = value));
    try {
      await openScreen('SPL-2402-0004');
      offline(true);
      // The exact name is needed because a plain "Hapus" would also match the card's "Hapus
      // kartu".
      await page.getByRole('button', { name: 'Hapus', exact: true }).click();
      expect(toasts).toEqual([needsConnection]);
      await expect.element(dialogHeading()).toBeVisible();
      await page.getByRole('button', { name: 'Batal' }).click();
      await vi.waitFor(() => expect(isClosed()).toBe(true));

      await page.getByRole('button', { name: 'Hapus kartu' }).click();
      // Refused as it was asked: no dialog was asked to open.
      expect(toasts).toEqual([needsConnection, needsConnection]);
      expect(isClosed()).toBe(true);
      expect(repository.sent).toEqual([]);
    } finally {
      offline(false);
    }
  });

  it('a tap outside leaves it open', async () => {
    await openScreen('SPL-2402-0004');
    // The backdrop lives in the modal's shadow root, where page-level selectors do not reach.
    const backdrop = document
      .querySelector('.delete-confirmation')
      ?.shadowRoot?.querySelector('ion-backdrop');
    backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    // Staying open gives no event to wait for, so a dismissal gets time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(dialogHeading()).toBeVisible();
  });

  it('while deleting, both buttons are disabled, "Hapus" spins and back keeps it; then deleted, reloaded twice, closed', async () => {
    const { answer, release } = gate();
    // The delete stays pending until the test releases it, which holds the dialog in its busy
    // state for the checks below.
    repository.answers.delete?.push(answer);
    await openScreen('SPL-2402-0004');
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();

    // The spinner replaces the visible text, so the busy button is found by its accessible name,
    // while its text content is empty.
    const busy = page.getByRole('button', { name: 'Menghapus' });
    await expect.element(busy).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Batal' })).toBeDisabled();
    expect(document.querySelector('.delete-confirmation-confirm ion-spinner')).not.toBeNull();
    expect(document.querySelector('.delete-confirmation-confirm')?.textContent).toBe('');
    expect(controller.isLoadingMore).toBe(true);
    await back();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(dialogHeading()).toBeVisible();

    release({ status: 200, data: {} });
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    // The delete is followed by two loads of page 1 with a single 1000 ms hold, as `waits` shows.
    expect(repository.sent.map((s) => s.op)).toEqual(['delete', 'getAll', 'getAll']);
    expect(repository.sentOf('delete')).toEqual(['7']);
    expect(repository.sentOf('getAll')).toEqual([
      { filter: undefined, page: 1 },
      { filter: undefined, page: 1 },
    ]);
    expect(waits).toEqual([1000]);
    expect(toasts).toEqual([
      {
        title: 'Sukses',
        message: 'Retain Sample berhasil dihapus',
        position: 'top',
        color: 'success',
        icon: close,
        duration: 2000,
      },
    ]);
    // Opened again, it is ready for the next record.
    await page.getByRole('button', { name: 'Hapus kartu' }).click();
    // The busy state must not outlast the delete, or the next record could not be confirmed.
    await expect
      .element(page.getByRole('button', { name: 'Hapus', exact: true }))
      .not.toBeDisabled();
    await page.getByRole('button', { name: 'Batal' }).click();
    await vi.waitFor(() => expect(isClosed()).toBe(true));
  });

  // The rows follow the order of preference for the reason: the message in the server's answer
  // wins over the error's own text, that text is used when there is no answer, and an empty one
  // gives way to the fixed fallback.
  it.each<[string, Error, string]>([
    [
      "the server's message",
      new RequestError('Server menjawab dengan status 409', 'DELETE', '/retain-sample/7', {
        status: 409,
        data: { message: 'Sample masih dipakai distribusi' },
      }),
      'Sample masih dipakai distribusi',
    ],
    [
      "the failure's message",
      new RequestError(FAILURE_TEXTS.unreadable, 'DELETE', '/retain-sample/7', undefined),
      FAILURE_TEXTS.unreadable,
    ],
    ['no message at all', new Error(''), DELETE_FAILED],
  ])(
    'a refused delete says "Gagal menghapus" with %s, still reloads twice and closes',
    async (_case, failure, reason) => {
      // An error in place of an answer makes the scripted delete fail.
      repository.answers.delete?.push(failure);
      // The list still has the record: its card stays.
      repository.fallback.getAll = { status: 200, data: { data: [{ id: '7' }] } };
      await openScreen(undefined);
      expect(questionText()?.textContent).toBe(RETAIN.question);
      await page.getByRole('button', { name: 'Hapus', exact: true }).click();
      await vi.waitFor(() => expect(isClosed()).toBe(true));
      expect(repository.sent.map((s) => s.op)).toEqual(['delete', 'getAll', 'getAll']);
      expect(toasts).toEqual([
        { title: 'Gagal menghapus', message: reason, position: 'top', color: 'danger' },
      ]);
      // The reloads answer with record 7, so it is still listed after the refused delete.
      expect(controller.samples).toEqual([{ id: '7' }]);
    },
  );
});
