import { locator } from '@/platform/service-locator';
import { ScriptedRepository } from '@/test/record-source-kit';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';

export { ScriptedRepository };

/** Registers the real controller over a scripted repository, without its two-second hold. */
export function registerController(repository = new ScriptedRepository()) {
  const controller = new ScannerKendaliSampleController(repository, () => Promise.resolve());
  locator.replace(ScannerKendaliSampleController, controller);
  return { controller, repository };
}

/** A plain screen under the one a test pushes, so that closing it has somewhere to go. */
export function BaseScreen() {
  return <div>Layar dasar</div>;
}
