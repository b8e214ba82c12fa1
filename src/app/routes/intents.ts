import type { ComponentType } from 'react';
import { navigation, type ReplaceAllOptions } from '@/platform/navigation';
import type { KendaliSampleModel } from '../data/models/kendali-sample';
import type { RetainSampleModel } from '../data/models/retain-sample';
import type { ScannerDistribute } from '../data/models/scanner-distribute';
import type { ScannerArchive } from '../data/models/scanner-archive';

/**
 * Where a screen goes, said by intent rather than by the screen it opens. Screens import these
 * functions instead of each other, which would make import cycles (the home page opens the
 * workspace, whose leave dialog opens the home page); `app-pages` binds the screens to them.
 */

export interface KendaliFormArgs {
  /** The sample-information lookup's answer. */
  sampleInfo: unknown;
  /** The text the QR scanner read: the new record's sample number. */
  scannedNumber: string;
}

/** The screen behind each intent, with the props the intent hands it. */
export interface IntentScreens {
  signIn: ComponentType;
  resetPassword: ComponentType;
  /** `initialIndex`: the bottom tab shown first, 0 the dashboard, 1 the profile. */
  home: ComponentType<{ initialIndex?: number }>;
  /** `routeArgument`: the tab shown first, 0 to 3. */
  workspace: ComponentType<{ routeArgument?: number }>;
  /** Pops with the scanned text. */
  scanner: ComponentType;
  kendaliForm: ComponentType<KendaliFormArgs>;
  kendaliDetail: ComponentType<{ sample: KendaliSampleModel }>;
  retainDetail: ComponentType<{ sample: RetainSampleModel }>;
  retainForm: ComponentType;
  distributeForm: ComponentType;
  distributeDetail: ComponentType<{ sample: ScannerDistribute }>;
  archiveDetail: ComponentType<{ sample: ScannerArchive }>;
  archiveForm: ComponentType;
  /** The signed-in user's last scans. */
  scanLog: ComponentType;
}

const bound: Partial<IntentScreens> = {};

/**
 * Binds screens to intents; a screen given again replaces the earlier one. Returns a function
 * that restores the bindings it replaced, for tests that stand a screen in.
 */
export function bindScreens(screens: Partial<IntentScreens>): () => void {
  const previous = { ...bound };
  Object.assign(bound, screens);
  return () => {
    for (const name of Object.keys(screens) as (keyof IntentScreens)[]) {
      if (previous[name] === undefined) Reflect.deleteProperty(bound, name);
      else Object.assign(bound, { [name]: previous[name] });
    }
  };
}

function screen<K extends keyof IntentScreens>(name: K): IntentScreens[K] {
  const Screen = bound[name];
  if (Screen === undefined) {
    throw new Error(`No screen is bound to the intent "${name}": bindScreens has not run`);
  }
  return Screen;
}

/** A fresh sign-in screen as the whole stack (sign-out, a 401, no stored token). */
export function openSignIn(options?: ReplaceAllOptions): void {
  navigation.replaceAll(screen('signIn'), undefined, options);
}

export function openResetPassword(): void {
  navigation.push(screen('resetPassword'));
}

/** The home page on `tab` as the whole stack. */
export function openHome(tab: number): void {
  navigation.replaceAll(screen('home'), { initialIndex: tab });
}

/** The home page on `tab` in place of the top screen only. */
export function replaceWithHome(tab: number): void {
  navigation.replace(screen('home'), { initialIndex: tab });
}

/** The scanner workspace on `tab` as the whole stack. */
export function openWorkspace(tab: number): void {
  navigation.replaceAll(screen('workspace'), { routeArgument: tab });
}

/** The scanner workspace on its first tab in place of the top screen (the loading overlay). */
export function replaceWithWorkspace(): void {
  navigation.replace(screen('workspace'));
}

/** The QR scanner page; the scanned text, or undefined when the user backed out. */
export function openScanner(): Promise<string | undefined> {
  return navigation.pushForResult<string>(screen('scanner'));
}

export function openKendaliForm(args: KendaliFormArgs): void {
  navigation.push(screen('kendaliForm'), args);
}

export function openKendaliDetail(sample: KendaliSampleModel): void {
  navigation.push(screen('kendaliDetail'), { sample });
}

export function openRetainDetail(sample: RetainSampleModel): void {
  navigation.push(screen('retainDetail'), { sample });
}

export function openRetainForm(): void {
  navigation.push(screen('retainForm'));
}

export function openDistributeForm(): void {
  navigation.push(screen('distributeForm'));
}

export function openDistributeDetail(sample: ScannerDistribute): void {
  navigation.push(screen('distributeDetail'), { sample });
}

export function openArchiveDetail(sample: ScannerArchive): void {
  navigation.push(screen('archiveDetail'), { sample });
}

export function openArchiveForm(): void {
  navigation.push(screen('archiveForm'));
}

/** The scan log, above the screen that opens it (which stays open to take a code again). */
export function openScanLog(): void {
  navigation.push(screen('scanLog'));
}
