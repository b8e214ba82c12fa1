import type { ComponentType } from 'react';
import type { ClassKey } from '@/platform/service-locator';

/**
 * What a record kind gives the scanner workspace. Apart from the tab table, so that a kind's
 * files can name these types without importing the table that imports them.
 */

export interface GetDataOptions {
  isRefresh?: boolean;
}

/** What the workspace needs of a kind's controller. */
export interface RecordListController {
  getData(options?: GetDataOptions): Promise<void> | void;
}

export interface RecordKind<C extends RecordListController = RecordListController> {
  /** The controller's type, its key in the service locator. */
  controller: ClassKey<C>;
  /** Builds the service, then the repository around it, then the controller around that. */
  create: () => C;
  /** The kind's list screen, built anew each time its tab is selected. */
  Screen: ComponentType;
}
