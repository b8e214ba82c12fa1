/*
 * Checks what the navigation intents put on the shared stack: which component, with which props
 * and transition, and whether they push, replace the top or replace everything. Placeholder
 * components are bound before each test and compared by identity; none of them is rendered. The
 * last two tests turn to the bindings themselves, one removed and one temporarily covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/platform/navigation';
import { KendaliSampleModel } from '../data/models/kendali-sample';
import { kendaliJson } from '@/test/records';
import {
  bindScreens,
  openHome,
  openKendaliDetail,
  openKendaliForm,
  openResetPassword,
  openRetainForm,
  openScanner,
  openSignIn,
  openWorkspace,
  replaceWithHome,
  replaceWithWorkspace,
} from './intents';

const Base = () => null;
const SignIn = () => null;
const Reset = () => null;
const Home = (_: { initialIndex?: number }) => null;
const Workspace = (_: { routeArgument?: number }) => null;
const Scanner = () => null;
const Form = (_: { sampleInfo: unknown; scannedNumber: string }) => null;
const Detail = (_: { sample: KendaliSampleModel }) => null;
const RetainForm = () => null;

/**
 * Only these three fields are compared, so whatever else a stack entry carries cannot fail a test.
 */
const entries = () =>
  navigation.stack.map(({ Component, props, transition }) => ({ Component, props, transition }));

describe('navigation intents', () => {
  let unbind: () => void;
  beforeEach(() => {
    unbind = bindScreens({
      signIn: SignIn,
      resetPassword: Reset,
      home: Home,
      workspace: Workspace,
      scanner: Scanner,
      kendaliForm: Form,
      kendaliDetail: Detail,
      retainForm: RetainForm,
    });
    // The stack outlives a test, so it is reset to two entries: with two, replacing only the top
    // can be told from replacing everything.
    navigation.replaceAll(Base);
    navigation.push(Base);
  });
  afterEach(() => unbind());

  it('sign-in, home and workspace replace the whole stack; only the splash fades', () => {
    openSignIn();
    expect(entries()).toEqual([{ Component: SignIn, props: {}, transition: 'none' }]);
    openSignIn({ fade: true });
    expect(entries()).toEqual([{ Component: SignIn, props: {}, transition: 'fade' }]);
    openHome(1);
    expect(entries()).toEqual([
      { Component: Home, props: { initialIndex: 1 }, transition: 'none' },
    ]);
    openWorkspace(0);
    expect(entries()).toEqual([
      { Component: Workspace, props: { routeArgument: 0 }, transition: 'none' },
    ]);
  });

  it('the reset page is pushed; home and workspace can replace just the top screen', () => {
    // The push makes three entries; both replacements below swap the third and leave the length at
    // three.
    openResetPassword();
    expect(navigation.stack.map((e) => e.Component)).toEqual([Base, Base, Reset]);
    replaceWithHome(0);
    expect(navigation.stack.map((e) => e.Component)).toEqual([Base, Base, Home]);
    expect(navigation.top?.props).toEqual({ initialIndex: 0 });
    replaceWithWorkspace();
    expect(navigation.stack.map((e) => e.Component)).toEqual([Base, Base, Workspace]);
    // This intent passes no argument, so the props are empty rather than holding a `routeArgument`
    // of 0.
    expect(navigation.top?.props).toEqual({});
  });

  it('the scanner is pushed and hands back what it pops with', async () => {
    // Not awaited yet: the promise settles when the screen is popped, so waiting before the pop
    // would never end.
    const scanned = openScanner();
    expect(navigation.top?.Component).toBe(Scanner);
    navigation.pop('QR-1');
    await expect(scanned).resolves.toBe('QR-1');
    const backedOut = openScanner();
    navigation.pop();
    await expect(backedOut).resolves.toBeUndefined();
  });

  it('the sample-control form and detail page are pushed with their record', () => {
    const sample = KendaliSampleModel.fromJson(kendaliJson());
    openKendaliDetail(sample);
    expect(navigation.top?.Component).toBe(Detail);
    expect(navigation.top?.props).toEqual({ sample });
    openKendaliForm({ sampleInfo: { no_sample: 'S-9' }, scannedNumber: 'S-9' });
    expect(navigation.top?.Component).toBe(Form);
    expect(navigation.top?.props).toEqual({
      sampleInfo: { no_sample: 'S-9' },
      scannedNumber: 'S-9',
    });
    // Two entries from the set-up, plus the detail page and the form.
    expect(navigation.stack).toHaveLength(4);
  });

  it('the retain-sample form is pushed without arguments', () => {
    openRetainForm();
    expect(navigation.stack.map((e) => e.Component)).toEqual([Base, Base, RetainForm]);
    expect(navigation.top?.props).toEqual({});
  });

  it('an intent without a screen fails by name and leaves the stack alone', () => {
    // `home` had no earlier screen, so unbinding deletes it and the lookup throws before the stack
    // is touched. The call in `afterEach` then repeats the same restore, which changes nothing.
    unbind();
    const before = navigation.stack.slice();
    expect(() => openHome(0)).toThrow('No screen is bound to the intent "home"');
    expect(navigation.stack).toEqual(before);
  });

  it('a stand-in bound over a screen gives way to it again', () => {
    const StandIn = () => null;
    const restore = bindScreens({ scanner: StandIn });
    void openScanner();
    expect(navigation.top?.Component).toBe(StandIn);
    // `bindScreens` kept `Scanner` as the previous binding, so it is put back rather than deleted.
    restore();
    void openScanner();
    expect(navigation.top?.Component).toBe(Scanner);
  });
});
