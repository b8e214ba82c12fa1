/*
 * Browser tests of where keystrokes go while a dropdown menu is open: to a listening scanner until
 * the search box is tapped, and to that box afterwards. Each test mounts one host through `setUp`,
 * which starts the scanner first and returns the array its codes land in, then clicks and types.
 * The outcome is read from that array, the search box's value and the focused element. The
 * scanner's stop function and the render handle are kept at module level so that the clean-up
 * after each test reaches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { KeyboardWedgeScanner } from '@/platform/hardware-scanner';
import { ChoiceDropdown } from './choice-dropdown';
import { FilterDialog } from './record-list/filter-dialog';
import { SearchableDropdown } from './searchable-dropdown';

/**
 * Typing `Din` leaves one entry: the search compares in lower case, and "din" is in "dingin" but
 * not in "langsung" or "kering".
 */
const TEAMS = ['Langsung', 'Kering', 'Dingin'];
const CODE = 'SPL-2401-0001';

/** A field that takes typed text: what raises a phone's keyboard and hides keys from a scanner. */
function textFieldFocused(): boolean {
  // With nothing focused this is normally the body, which gives false, as does the dropdown's own
  // button; an input of type `search` gives true.
  const active = document.activeElement;
  return (
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLInputElement && !['button', 'checkbox'].includes(active.type)) ||
    (active instanceof HTMLElement && active.isContentEditable)
  );
}

function Searchable() {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <SearchableDropdown
      label="Tim Preparasi"
      hint="Pilih Tim Preparasi"
      searchHint="Cari tim..."
      options={TEAMS.map((team) => ({ shown: team, stored: team }))}
      value={value}
      onChange={setValue}
    />
  );
}

function Choice() {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <ChoiceDropdown
      label="Tim Preparasi"
      hint="Pilih Tim Preparasi"
      searchHint="Cari tim..."
      options={TEAMS}
      value={value}
      onChange={setValue}
    />
  );
}

function Filter() {
  const [value, setValue] = useState('');
  return (
    <FilterDialog
      isOpen
      fields={[
        {
          label: 'Tim Preparasi',
          hint: 'Pilih Tim Preparasi',
          searchHint: 'Cari tim...',
          options: TEAMS.map((team) => ({ shown: team, stored: team })),
          value,
          onChange: setValue,
        },
      ]}
      busyAtOpen={false}
      busy={false}
      onClose={() => undefined}
      onReset={() => Promise.resolve()}
      onApply={() => Promise.resolve()}
    />
  );
}

let stopListening: (() => void) | undefined;
let rendered: { unmount: () => void | Promise<void> } | undefined;

/** Renders the menu's host with a keyboard-wedge scanner listening on the window. */
async function setUp(host: ReactNode) {
  // The callback keeps pushing into this same array after it is returned, so a test sees codes
  // that arrive later.
  const codes: string[] = [];
  // The test's keystrokes travel from the runner one by one: a generous gap keeps the burst
  // whole on a busy machine. Which element the keys reach is what is tested here.
  const scanner = new KeyboardWedgeScanner(window, { maxGapMs: 2000, minLength: 3 });
  stopListening = scanner.listen((code) => codes.push(code));
  rendered = await render(<IonApp>{host}</IonApp>);
  return codes;
}

const menuButton = () => page.getByRole('button', { name: 'Tim Preparasi', exact: true });
const searchBox = () => page.getByRole('searchbox', { name: 'Cari tim...' });

afterEach(async () => {
  // The window outlives the rendered tree, so a listener left on it would also hear the next
  // test's keys.
  stopListening?.();
  await rendered?.unmount();
  rendered = undefined;
});

describe('opening a menu', () => {
  it.each<[string, () => ReactNode]>([
    ['a searchable dropdown', () => <Searchable />],
    ['a dropdown of plain choices', () => <Choice />],
    ['a dropdown in the filter dialog', () => <Filter />],
  ])('%s: no text field takes the focus; a scanner burst is a code', async (_case, host) => {
    const codes = await setUp(host());
    await menuButton().click();
    // Both waits come before the focus check, which could otherwise pass simply because the menu
    // had not rendered yet.
    await expect.element(page.getByRole('option', { name: 'Dingin' })).toBeVisible();
    await expect.element(searchBox()).toBeVisible();
    expect(textFieldFocused()).toBe(false);

    await userEvent.keyboard(`${CODE}{Enter}`);
    await vi.waitFor(() => expect(codes).toEqual([CODE]));
    // Finding the box also needs the menu still open: an Enter that activated the focused menu
    // button would have toggled it shut.
    await expect.element(searchBox()).toHaveValue('');
    expect(textFieldFocused()).toBe(false);
  });

  it('the search box takes keys once tapped, and then they are no code', async () => {
    const codes = await setUp(<Searchable />);
    await menuButton().click();
    await searchBox().click();
    expect(textFieldFocused()).toBe(true);
    await userEvent.keyboard('Din{Enter}');
    await expect.element(searchBox()).toHaveValue('Din');
    await expect.element(page.getByRole('option', { name: 'Kering' })).not.toBeInTheDocument();
    expect(codes).toEqual([]);
  });
});
