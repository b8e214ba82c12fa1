/*
 * Mounts the filter dialog in a browser over a real `MasterDataController` whose service is
 * scripted, and checks how the dialog reports and retries its master lists. The controller asks
 * the service as it starts, and an answer can succeed, fail or stay pending. `Dialog` turns the
 * controller's list states into fields, so the notes follow the loads. The one test is a single
 * sequence whose steps build on each other, and the growing `asked` log shows which lists were
 * requested again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { MasterDataController } from '@/app/data/controllers/master-data-controller';
import { MasterDataService } from '@/app/data/services/master-data-service';
import { HttpClient, RequestError, type HttpResponse } from '@/app/services/http-client';
import { recordToasts } from '@/test/toast-recorder';
import { FilterDialog } from './filter-dialog';
import { ALL_MASTER_CHOICES, masterFilterFields, useFilterChoices } from './filter-choices';

type ListName = 'category' | 'status' | 'purpose';

/** Master lists answered from `answers`: a body, a failure, or held until released. */
class AnsweringService extends MasterDataService {
  readonly asked: ListName[] = [];
  /**
   * Keyed by list name, so a second held request for the same list replaces the first one's
   * release function.
   */
  readonly held = new Map<ListName, (body: unknown) => void>();
  /**
   * Read at the moment of each request: replacing an entry changes the next answer, not one
   * already given.
   */
  answers: Record<ListName, unknown> = {
    category: { data: [{ id: 1, title: 'Reguler' }] },
    status: 'fail',
    purpose: 'hold',
  };

  private answer(name: ListName): Promise<HttpResponse> {
    // Logged before the answer is chosen, so failed and held requests count as well.
    this.asked.push(name);
    const answer = this.answers[name];
    if (answer === 'fail') {
      return Promise.reject(new RequestError('Server sedang gangguan', 'GET', name));
    }
    if (answer === 'hold') {
      return new Promise((resolve) =>
        this.held.set(name, (data) => resolve({ status: 200, data })),
      );
    }
    return Promise.resolve({ status: 200, data: answer });
  }
  override getContractCategory() {
    return this.answer('category');
  }
  override getStatusPengujian() {
    return this.answer('status');
  }
  override getTujuanPengujian() {
    return this.answer('purpose');
  }
}

/**
 * `masterFilterFields` reads the controller during this render, so the observer wrapper is what
 * redraws the dialog when a list's state changes.
 */
const Dialog = observer(function Dialog({ master }: { master: MasterDataController }) {
  const [open, setOpen] = useState(false);
  const { choices, set } = useFilterChoices(ALL_MASTER_CHOICES);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      <FilterDialog
        isOpen={open}
        fields={masterFilterFields(master, choices, set)}
        busyAtOpen={false}
        busy={false}
        onClose={() => setOpen(false)}
        onReset={() => Promise.resolve()}
        onApply={() => Promise.resolve()}
      />
    </>
  );
});

describe('FilterDialog with the master lists', () => {
  beforeEach(() => {
    recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('says which list failed or is loading; a failed one loads again as it opens and on "Coba lagi"', async () => {
    const service = new AnsweringService(new HttpClient('http://127.0.0.1:9'));
    const master = new MasterDataController(service);
    master.onStart();
    // The failure must be in before the dialog opens, because a retry only reloads a list that has
    // already failed.
    await vi.waitFor(() => expect(master.listStates.statusPengujian).toBe('failed'));
    await render(
      <IonApp>
        <Dialog master={master} />
      </IonApp>,
    );
    await page.getByRole('button', { name: 'Buka' }).click();

    // Opening asked the failed list again, which failed again; the loaded one was not asked.
    const statusNote = page.getByText('Daftar Status Pengujian tidak dapat dimuat.');
    await expect.element(statusNote).toBeVisible();
    await expect.element(page.getByText('Memuat daftar Tujuan Pengujian...')).toBeVisible();
    // The first three entries come from `onStart`, the fourth from opening. The held list was
    // offered a retry too, but it is still loading and so is not asked twice.
    expect(service.asked).toEqual(['category', 'status', 'purpose', 'status']);
    expect(document.body.textContent).not.toContain('Daftar Contract Category');

    service.answers.status = { data: [{ name: 'Selesai' }] };
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect.element(statusNote).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Status Pengujian', exact: true }).click();
    await expect.element(page.getByRole('option', { name: 'Selesai' })).toBeVisible();

    // Settles the request pending since `onStart`; its loading note can only go away after this.
    service.held.get('purpose')?.({ data: [{ name: 'Uji Mutu' }] });
    await expect
      .element(page.getByText('Memuat daftar Tujuan Pengujian...'))
      .not.toBeInTheDocument();

    // Closed and opened again: lists that loaded are not asked again.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Buka' }).click();
    await expect.element(page.getByRole('button', { name: 'Tutup' })).toBeVisible();
    // Five requests in all: three at the start, one on the first opening, one from "Coba lagi".
    // Opening the status menu and reopening the dialog added none.
    expect(service.asked).toEqual(['category', 'status', 'purpose', 'status', 'status']);
    expect(document.body.textContent).not.toContain('tidak dapat dimuat');
  });
});
