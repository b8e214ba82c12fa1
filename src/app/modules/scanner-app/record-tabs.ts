import { archiveOutline, beakerOutline, cubeOutline, scaleOutline } from 'ionicons/icons';
import { Token, locator } from '@/platform/service-locator';
import { logFailure } from '@/platform/diagnostics';
import { kendaliSampleKind } from './scanner-kendali-sample/kendali-sample-kind';
import { retainSampleKind } from './scanner-retain-sample/retain-sample-kind';
import { distributeKind } from './scanner-distribute/distribute-kind';
import { archiveKind } from './scanner-archive/archive-kind';
import type { RecordKind } from './record-kind';

export type { GetDataOptions, RecordKind, RecordListController } from './record-kind';

/**
 * The four tabs of the scanner workspace and the record kind each one shows. A kind plugs in by
 * returning its `RecordKind` from its tab's `kind`, e.g. `kind: () => kendaliSampleKind`; until
 * then its tab stays empty. A kind's screens return to the workspace through the navigation
 * intents (routes/intents), never by importing it.
 */

export interface RecordTab {
  /** The header title and the tab label. */
  title: string;
  /** An ionicons icon. */
  icon: string;
  kind: () => RecordKind | undefined;
}

export const RECORD_TABS: readonly RecordTab[] = [
  { title: 'Kendali Sample', icon: scaleOutline, kind: () => kendaliSampleKind },
  { title: 'Retain Sample', icon: beakerOutline, kind: () => retainSampleKind },
  { title: 'Distribute', icon: cubeOutline, kind: () => distributeKind },
  { title: 'Archive', icon: archiveOutline, kind: () => archiveKind },
];

/** The tab table in use: `RECORD_TABS` unless a test replaced it. */
export const WORKSPACE_TABS = new Token<readonly RecordTab[]>('WorkspaceTabs');

export function workspaceTabs(): readonly RecordTab[] {
  return locator.findOrPut(WORKSPACE_TABS, () => RECORD_TABS);
}

/**
 * Registers every plugged-in controller lazily, in tab order. A controller registered before
 * (by a route binding or an earlier visit) stays, with the records it has loaded.
 */
export function registerRecordControllers(tabs: readonly RecordTab[]): void {
  for (const tab of tabs) {
    const kind = tab.kind();
    if (kind) locator.lazyPut(kind.controller, kind.create);
  }
}

/** Starts a refresh of the tab's list without waiting for it; the controller reports failures. */
export function refreshRecordTab(tab: RecordTab | undefined): void {
  const kind = tab?.kind();
  if (!kind) return;
  try {
    const loading = locator.findOrPut(kind.controller, kind.create).getData({ isRefresh: true });
    Promise.resolve(loading).catch((error: unknown) => {
      logFailure(`Refreshing ${tab?.title ?? ''} failed`, error);
    });
  } catch (error) {
    logFailure(`Refreshing ${tab?.title ?? ''} failed`, error);
  }
}
