/*
 * Drives the app through its screens at two phone sizes and audits each screen as it stands. A
 * test brings up a state, waits for something that proves it is there, then calls `checkScreen`,
 * which settles the page and runs four audits in turn. An audit gathers its findings, three of
 * them inside the browser, and returns them as a list that must be empty, so a failed assertion
 * prints what was found. Some tests add layout checks of their own, on covered chips, growing
 * fields and memo heights.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignIn, signIn, test } from './fixtures';
import { cameraLaunch, openKendaliList } from './kendali-helpers';
import { scrollListToEnd } from './workspace-helpers';

// A sample the seed has in the lookup but not yet in sample control.
const NEW_SAMPLE = 'SPL-2401-0002';

// The form test does no typing or scanning of its own: it relies on this camera setup to supply
// the sample code once the scanner opens.
test.use({ launchOptions: cameraLaunch([NEW_SAMPLE]) });
// Nothing here saves a record, so the screens can be checked side by side. Each test runs several
// full-page audits, which on a busy machine take far longer than the usual 30 s together.
test.describe.configure({ mode: 'parallel', timeout: 90_000 });

/**
 * Each entry gets its own group holding the full set of tests, so six tests become twelve.
 * Expected line counts must hold at both widths.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * Colours the system prescribes, exempt from the contrast rule alone: every other rule still
 * runs on these nodes, and every other node still gets the contrast rule.
 */
const PRESCRIBED_COLOURS: readonly string[] = [
  // The list card's control-status chip: white on its status colour (Canceled 0xFFE53935,
  // Pending 0xFFE0B700, Approved 0xFF43A047).
  '.record-chip',
  // The list card's testing status, written in its stripe colour on the white card ("normal"
  // 0xFF43A047, "very urgent" 0xFFCEAB10, "urgent" 0xFFE0B700, ...).
  '.record-test-status',
  // The detail page's status chip: the status colour on the same colour at 50 % opacity.
  '.detail-chip',
];

/**
 * In CSS pixels. It is handed to the browser as an argument, because a function run by
 * `page.evaluate` cannot see this module's constants.
 */
const TARGET_MIN = 48;

/**
 * Lets finite animations (dialogs opening, pages sliding in) finish, spinners run forever, and
 * waits out toasts, whose colours are mid-fade whenever they come or go.
 */
async function settle(page: Page): Promise<void> {
  // The condition is polled in the page until it holds, and the test fails after 10 s. A running
  // animation with no effect has no end time to compare, so it still blocks.
  await page.waitForFunction(
    () =>
      document.querySelector('ion-toast') === null &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * One violated rule on one screen, flattened to plain values that read well in a failed
 * `toEqual([])`.
 */
interface Finding {
  rule: string;
  /**
   * Left undefined for a rule that did not run, as axe then gave it no rating.
   */
  impact: string | null | undefined;
  /**
   * One entry per failing element: its selector path as JSON, then axe's summary of what to
   * change.
   */
  nodes: string[];
}

/**
 * Rules that count whatever impact axe gives them. Axe rates a viewport that forbids zooming
 * "moderate", yet it locks out anyone who needs to enlarge the text, and Lighthouse fails it.
 */
const ALWAYS_COUNTED: readonly string[] = ['meta-viewport'];

/** Serious and critical axe violations, and any of `ALWAYS_COUNTED`, which must have run. */
async function seriousAxeViolations(page: Page): Promise<Finding[]> {
  // Contrast gets a run of its own because `exclude` removes elements from a whole run. In a
  // single run the prescribed chips would escape the other rules too.
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrastRun = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of PRESCRIBED_COLOURS) contrastRun = contrastRun.exclude(selector);
  const contrast = await contrastRun.analyze();
  // Only a pass or a violation proves that a rule was judged. One that axe lists as inapplicable
  // or incomplete is missing here and so counts as not run.
  const checked = [...others.passes, ...others.violations].map((result) => result.id);
  // A required rule that is missing becomes a finding itself, so it cannot drop out of the audit
  // and leave the result empty.
  const notRun = ALWAYS_COUNTED.filter((rule) => !checked.includes(rule)).map((rule) => ({
    rule,
    impact: undefined,
    nodes: ['the rule did not run'],
  }));
  // The id test sits beside the impact tests, so a "moderate" `meta-viewport` violation is kept
  // while other moderate ones are dropped.
  const violations = [...others.violations, ...contrast.violations]
    .filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_COUNTED.includes(v.id),
    )
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`),
    }));
  return [...notRun, ...violations];
}

/**
 * Interactive elements smaller than 48 x 48. A native field inside a label or an Ionic field is
 * measured by that wrapper, which is where a finger lands.
 */
function undersizedTargets(page: Page): Promise<string[]> {
  // The function is serialised and run in the page, so `min` is its only link to the test's side.
  return page.evaluate((min) => {
    const interactive = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=option]',
      '[role=link]',
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-input',
      'ion-textarea',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // A set, because a native input and the `ion-input` around it both match the selector and are
    // measured by the same wrapper. Their identical descriptions then collapse into one finding.
    const found = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>(interactive)) {
      // Elements in inert or hidden layers may still have a size, but they do not belong to the
      // screen being checked.
      if (element.closest('[inert], .nav-hidden, .overlay-hidden')) continue;
      // With this option `visibility: hidden` counts as hidden too. Opacity is not considered, so
      // a fully transparent control is still measured.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      // The nearest wrapper wins, and the field itself is used when there is none. A 20 x 20
      // checkbox in a 200 x 48 label is judged as 200 x 48 and passes.
      const area = element.matches('input, textarea')
        ? (element.closest<HTMLElement>('ion-input, ion-textarea, label') ?? element)
        : element;
      const box = area.getBoundingClientRect();
      // Skipped only when both sides are zero. An element with one zero side goes on and is
      // reported.
      if (box.width === 0 && box.height === 0) continue;
      // The comparison uses unrounded sizes: exactly 48 passes, 47.6 does not.
      if (box.width < min || box.height < min) {
        const name = area.getAttribute('aria-label') ?? area.textContent.trim().slice(0, 30);
        found.add(
          `${area.tagName.toLowerCase()}.${[...area.classList].slice(0, 2).join('.')} "${name}" ` +
            `${box.width.toFixed(1)} x ${box.height.toFixed(1)}`,
        );
      }
    }
    return [...found];
  }, TARGET_MIN);
}

/**
 * Text drawn over a linear gradient, which axe cannot judge: its contrast against the gradient
 * where the text sits (corners and centre), translucent panels in between included, must reach
 * 4.5:1 (3:1 for large text).
 */
function lowContrastOnGradients(page: Page): Promise<string[]> {
  // All helpers are declared inside this function, since it runs in the page and can reach nothing
  // from the module around it.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads the first `rgb()` or `rgba()` in a text, so it also works on a gradient stop with a
    // position after the colour. "rgb(21, 101, 192)" gives [21, 101, 192, 1], a missing alpha
    // meaning opaque. Other notations give undefined.
    const parseColour = (text: string): Rgba | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m?.[1]) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    // Paints one colour over another that is taken as opaque, so the result is opaque as well.
    // White at alpha 0.5 over black gives 127.5 in each channel.
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels must be
    // made linear before they are weighted.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Sorting puts the lighter colour on top, so argument order does not matter. Black and white
    // give 1.05 / 0.05 = 21, equal colours give 1.
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    /** Splits at commas outside parentheses. */
    const splitTop = (text: string) => {
      // Tracking the depth keeps the commas inside colours from splitting them: "to right, rgb(0,
      // 0, 0), rgb(9, 9, 9)" gives three parts, not seven.
      const parts: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')') depth--;
        else if (text[i] === ',' && depth === 0) {
          parts.push(text.slice(start, i).trim());
          start = i + 1;
        }
      }
      parts.push(text.slice(start).trim());
      return parts;
    };
    // CSS angles start at the top and run clockwise.
    const SIDES: Record<string, number> = {
      'to top': 0,
      'to right': 90,
      'to bottom': 180,
      'to left': 270,
    };
    /** The colour of a `linear-gradient(...)` at a point of the box it paints. */
    const gradientAt = (image: string, box: DOMRect, x: number, y: number): Rgba | undefined => {
      // Works on the computed style's text. An image that does not start with `linear-gradient(`
      // gives undefined, and the caller then skips that point.
      const body = /^linear-gradient\((.*)\)$/.exec(image.trim())?.[1];
      if (!body) return undefined;
      const parts = splitTop(body);
      // CSS runs a gradient from top to bottom when no direction is written.
      let angle = 180;
      const first = parts[0] ?? '';
      if (/deg$/.test(first)) angle = parseFloat(first);
      else if (first in SIDES) angle = SIDES[first] ?? 180;
      // A leading direction is removed so that only colour stops remain. If the first part is
      // already a colour, it stays.
      if (/deg$|^to /.test(first)) parts.shift();
      const rad = (angle * Math.PI) / 180;
      // The unit vector along the gradient. The cosine is negated because y grows downwards on
      // screen: 0deg gives (0, -1), 90deg gives (1, 0).
      const [dx, dy] = [Math.sin(rad), -Math.cos(rad)];
      // The length of the CSS gradient line, which depends on the angle. A 200 x 100 box gives 200
      // at 90deg and about 212 at 45deg.
      const length = Math.abs(box.width * dx) + Math.abs(box.height * dy);
      // The point's offset from the box centre, projected on the gradient line, with 0.5 as the
      // centre. At 90deg in a box 200 wide, a point 50 from the left gives (50 - 100) / 200 + 0.5
      // = 0.25.
      const t =
        ((x - box.left - box.width / 2) * dx + (y - box.top - box.height / 2) * dy) / length + 0.5;
      const stops = parts.map((part) => {
        const colour = parseColour(part) ?? [0, 0, 0, 0];
        // The position is looked for after the closing parenthesis, so the colour's own numbers
        // are not taken for it. NaN marks a stop without one, and pixels become a share of the
        // line: 50px of 200 is 0.25.
        const at = /\)\s*(-?[\d.]+)(%|px)\s*$/.exec(part);
        const position = at ? (at[2] === '%' ? Number(at[1]) / 100 : Number(at[1]) / length) : NaN;
        return { colour, position };
      });
      if (stops.length === 0) return undefined;
      const firstStop = stops[0];
      const lastStop = stops[stops.length - 1];
      // The ends must be fixed before the loop below, which places the stops between two known
      // positions.
      if (firstStop && Number.isNaN(firstStop.position)) firstStop.position = 0;
      if (lastStop && Number.isNaN(lastStop.position)) lastStop.position = 1;
      // Spreads stops without a position evenly up to the next one that has it. For 0, NaN, NaN, 1
      // the first gets 0 + 1 / 3 = 0.33, and the second, starting from there, 0.33 + 0.67 / 2 =
      // 0.67.
      for (let i = 1; i < stops.length - 1; i++) {
        const stop = stops[i];
        if (!stop || !Number.isNaN(stop.position)) continue;
        const prev = stops[i - 1]?.position ?? 0;
        let j = i + 1;
        while (Number.isNaN(stops[j]?.position ?? 1)) j++;
        const next = stops[j]?.position ?? 1;
        stop.position = prev + (next - prev) / (j - i + 1);
      }
      // Beyond either end of the line the end colour continues, so the point is held between 0 and
      // 1.
      const clamped = Math.min(1, Math.max(0, t));
      for (let i = 0; i < stops.length - 1; i++) {
        const a = stops[i];
        const b = stops[i + 1];
        // The first segment that ends at or after the point is the one used.
        if (!a || !b || clamped > b.position) continue;
        // Two stops at the same position would divide by zero, so the later colour is taken. The
        // lower limit of 0 serves a point before the first stop, which gets that stop's colour.
        const f =
          b.position === a.position
            ? 1
            : Math.max(0, (clamped - a.position) / (b.position - a.position));
        const mixed = (k: 0 | 1 | 2 | 3) => a.colour[k] + (b.colour[k] - a.colour[k]) * f;
        return [mixed(0), mixed(1), mixed(2), mixed(3)];
      }
      // Reached when the point lies after the last stop, or when there is just one stop.
      return lastStop?.colour;
    };

    const findings: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only text directly inside the element counts. Otherwise each ancestor would be judged
      // again for its descendants' text.
      const hasText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText || element.closest('[inert], .nav-hidden, .overlay-hidden')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const textBox = element.getBoundingClientRect();
      if (textBox.width === 0 || textBox.height === 0) continue;

      // Up the tree to the first background that is not see-through.
      const panels: Rgba[] = [];
      // The product of the opacities from the element up to and including the one that paints the
      // gradient, since each of them fades the text.
      let opacity = 1;
      let gradient: { image: string; box: DOMRect } | undefined;
      // Starts at the element itself, whose own background may be the gradient. The walk also ends
      // at another kind of image or an opaque colour, and then `gradient` stays unset and the text
      // is left out.
      for (let node: Element | null = element; node; node = node.parentElement) {
        // Ionic paints the background of `ion-content` on an element in its shadow root, so the
        // colour and the box are read there. Opacity is still read from the host.
        const painted =
          node.tagName === 'ION-CONTENT'
            ? (node.shadowRoot?.getElementById('background-content') ?? node)
            : node;
        const style = getComputedStyle(painted);
        opacity *= Number(getComputedStyle(node).opacity);
        if (style.backgroundImage.includes('linear-gradient')) {
          gradient = { image: style.backgroundImage, box: painted.getBoundingClientRect() };
          break;
        }
        if (style.backgroundImage !== 'none') break;
        const colour = parseColour(style.backgroundColor);
        if (colour && colour[3] >= 1) break;
        // Translucent layers are collected from the text outwards, and fully transparent ones are
        // left out.
        if (colour && colour[3] > 0) panels.push(colour);
      }
      if (!gradient) continue;
      const text = parseColour(getComputedStyle(element).color);
      if (!text) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      // WCAG's large text is 18pt, or 14pt in bold, which is 24 and about 18.66 CSS pixels.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const points: [number, number][] = [
        [textBox.left, textBox.top],
        [textBox.right, textBox.top],
        [textBox.left, textBox.bottom],
        [textBox.right, textBox.bottom],
        [textBox.left + textBox.width / 2, textBox.top + textBox.height / 2],
      ];
      // The least readable point decides. If no point yields a gradient colour, this stays
      // Infinity and nothing is reported.
      let worst = Infinity;
      for (const [x, y] of points) {
        const base = gradientAt(gradient.image, gradient.box, x, y);
        if (!base) continue;
        let backdrop: Rgba = [base[0], base[1], base[2], 1];
        // Reversed because painting goes the other way from the walk: the panel nearest the
        // gradient is laid down first, the one nearest the text last.
        for (const panel of [...panels].reverse()) backdrop = over(panel, backdrop);
        // See-through text takes on some of what lies behind it, so it is blended before
        // comparing. An alpha of 0.8 under an opacity of 0.5 is drawn at 0.4.
        const drawn = over([text[0], text[1], text[2], text[3] * opacity], backdrop);
        worst = Math.min(worst, ratio(drawn, backdrop));
      }
      if (worst < needed) {
        const label = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
        findings.push(
          `${label} "${element.textContent.trim().slice(0, 30)}" ${worst.toFixed(2)}:1`,
        );
      }
    }
    return findings;
  });
}

/** Buttons whose text the page upper-cases instead of showing it as written. */
function transformedButtonTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-button, ion-back-button, button')]
      .filter((b) => b.checkVisibility() && getComputedStyle(b).textTransform !== 'none')
      .map((b) => b.textContent.trim()),
  );
}

/** Every check of one screen as it is shown now. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // Must come first: the audits read colours and sizes as they are at that moment, and a half-open
  // dialog would give wrong ones.
  await settle(page);
  expect(await seriousAxeViolations(page), `axe on ${screen}`).toEqual([]);
  expect(await lowContrastOnGradients(page), `text on gradients on ${screen}`).toEqual([]);
  expect(await undersizedTargets(page), `touch targets on ${screen}`).toEqual([]);
  expect(await transformedButtonTexts(page), `button texts on ${screen}`).toEqual([]);
}

/** The rendered text, as CSS transforms it. */
const renderedText = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText);

/**
 * Turns Playwright's null for an invisible element into an error, so callers can do arithmetic on
 * the result.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not laid out');
  return found;
};

/**
 * Strict comparisons, so boxes that merely touch do not overlap: one ending at y = 100 and one
 * starting there are apart.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const viewport of VIEWPORTS) {
  test.describe(`accessibility at ${String(viewport.width)} x ${String(viewport.height)}`, () => {
    test.use({ viewport });

    test('sign-in and reset password; "Login" shows as written', async ({ page }) => {
      await openSignIn(page);
      await checkScreen(page, 'sign-in');
      // The button's name changes with its state, so waiting for the new name ensures that the
      // audit sees the password shown.
      await page.getByRole('button', { name: 'Tampilkan password' }).click();
      await expect(page.getByRole('button', { name: 'Sembunyikan password' })).toBeVisible();
      await checkScreen(page, 'sign-in, password shown');

      await page.getByRole('button', { name: 'Lupa Password?' }).click();
      await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
      const login = page.locator('.nav-top ion-button', { hasText: 'Login' });
      // `textContent` would give the source text even if CSS upper-cased it, whereas `innerText`
      // follows `text-transform`.
      expect(await renderedText(login)).toBe('Login');
      await checkScreen(page, 'reset password');
    });

    test('home dashboard, profile and its sign-out confirmation', async ({ page }) => {
      await signIn(page);
      await checkScreen(page, 'home dashboard');

      await page.getByRole('tab', { name: 'Profil' }).click();
      await checkScreen(page, 'profile');
      await page.getByRole('button', { name: /^Keluar/ }).click();
      await expect(page.getByRole('dialog', { name: 'Konfirmasi Keluar' })).toBeVisible();
      await checkScreen(page, 'sign-out confirmation');
    });

    test('workspace list, filter dialog, free-text label dialog; the add button clears the last card', async ({
      page,
    }) => {
      await openKendaliList(page);
      await checkScreen(page, 'workspace list');

      await page.getByRole('button', { name: 'Filter', exact: true }).click();
      const filter = page.locator('ion-modal.filter-dialog');
      await expect(page.getByRole('dialog', { name: 'Filter Sample' })).toBeVisible();
      await filter.getByRole('button', { name: 'Status', exact: true }).click();
      await expect(filter.getByRole('option', { name: 'Canceled' })).toBeVisible();
      // Audited while the menu is open, so that its options are measured and judged as well.
      await checkScreen(page, 'filter dialog, status menu open');
      await filter.getByRole('option', { name: 'Canceled', exact: true }).click();
      await filter.locator('ion-button.filter-apply').click();
      // The dialog must be gone before the list behind it is read.
      await expect(filter).toBeHidden();

      // Seven cancelled records: more than a screen, so the list scrolls.
      await expect(page.locator('.record-chip').first()).toHaveText('Canceled');
      await scrollListToEnd(page);
      await settle(page);
      const rows = page.locator('.record-row');
      // Counted after the scroll, so that the index points at the last row present by then.
      const last = rows.nth((await rows.count()) - 1);
      // Without this, a chip scrolled out of sight would pass the overlap check without proving
      // anything.
      await expect(last.locator('.record-chip')).toBeInViewport();
      const add = await box(page.getByRole('button', { name: 'Tambah sample' }));
      const chip = await box(last.locator('.record-chip'));
      expect(overlaps(chip, add), 'the add button covers the last chip').toBe(false);
      // Stricter than not overlapping: the chip must end above the button's top edge, even where
      // the two are side by side.
      expect(chip.y + chip.height).toBeLessThanOrEqual(add.y);

      await page.getByRole('tab', { name: 'Retain Sample' }).click();
      await page.getByRole('button', { name: 'Cetak label' }).click();
      await expect(page.getByRole('dialog', { name: 'Print Label' })).toBeVisible();
      await checkScreen(page, 'free-text label dialog');

      // One line high at first, growing with the note up to three lines, then scrolling.
      const field = page.locator('ion-modal.label-dialog ion-textarea');
      const textarea = field.locator('textarea');
      // Replaces the note and measures the result once the field has settled. Lines are the inner
      // height over the line height, so 72 / 24 gives 3, and one pixel of slack keeps rounding
      // from looking like scrolling.
      const shownWith = async (note: string) => {
        await textarea.fill(note);
        await settle(page);
        const inner = await textarea.evaluate((el) => ({
          lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
          scrolls: el.scrollHeight > el.clientHeight + 1,
          overflow: getComputedStyle(el).overflowY,
        }));
        return { ...inner, height: Math.round((await box(field)).height) };
      };
      const empty = await shownWith('');
      const one = await shownWith('Rak B2');
      const two = await shownWith('Rak B2\nSampel pembanding');
      const three = await shownWith('Rak B2\nSampel pembanding\nJangan dibuka');
      const six = await shownWith('1\n2\n3\n4\n5\n6');
      // 199 characters without a line break, so this one reaches the limit by wrapping and not by
      // written lines.
      const wrapped = await shownWith('kata '.repeat(40).trim());
      expect([empty, one, two, three].map((s) => [s.lines, s.scrolls])).toEqual([
        [1, false],
        [1, false],
        [2, false],
        [3, false],
      ]);
      // Typing a first line must not make the field jump, while the second and third must each add
      // height.
      expect(one.height).toBe(empty.height);
      expect(empty.height).toBeLessThanOrEqual(56);
      expect(two.height).toBeGreaterThan(one.height);
      expect(three.height).toBeGreaterThan(two.height);
      // Both long notes must stop at the height of three lines and leave the rest reachable by
      // scrolling.
      for (const long of [six, wrapped]) {
        expect(long).toMatchObject({ lines: 3, scrolls: true, height: three.height });
        expect(['auto', 'scroll']).toContain(long.overflow);
      }
    });

    test('the scanner page', async ({ page }) => {
      // The camera runs; no code is ever found, so the page stays open to be checked.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so this has to be registered before the list is
        // opened for the app to find the replacement.
        Object.defineProperty(globalThis, 'BarcodeDetector', {
          value: class {
            detect(): Promise<unknown[]> {
              return Promise.resolve([]);
            }
          },
        });
      });
      await openKendaliList(page);
      await page.getByRole('button', { name: 'Tambah sample' }).click();
      const video = page.locator('.qr-scan-page video');
      // A ready state of 2 means that the video has a current frame. The audit waits for it so as
      // not to judge an empty picture.
      await expect
        .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
        .toBeGreaterThanOrEqual(2);
      await checkScreen(page, 'scanner page');
    });

    test('the sample-control form: memos show every line without scrolling', async ({ page }) => {
      // One short line, then a 239-character paragraph that has to wrap at either width.
      const longMemo = `Baris pertama\n${'Kemasan diperiksa ulang sebelum dibuka. '.repeat(6).trim()}`;
      // The real answer is fetched and only the two memo fields are replaced, so the rest of the
      // form shows seeded data. It is set up before the form can ask for it.
      await page.route('**/get-sample-information*', async (route) => {
        const response = await route.fetch();
        const info = (await response.json()) as Record<string, unknown>;
        info.descriptionprep = { desc: 'Utuh' };
        info.descriptionkendali = { desc: longMemo };
        await route.fulfill({ response, json: info });
      });
      await openKendaliList(page);
      await page.getByRole('button', { name: 'Tambah sample' }).click();
      // The add button leads through the scanner, so the longer timeout on the form's title leaves
      // room for the camera's code to be read.
      const form = page.locator('.nav-top');
      await expect(form.getByText('Form Kendali Sample', { exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await checkScreen(page, 'sample-control form');

      // Padding is taken off before dividing, as it would pass for extra lines: 56 high with 32 of
      // padding and a line height of 24 is one line, not two.
      const memo = (name: string) =>
        form.getByRole('textbox', { name, exact: true }).evaluate((el) => {
          const style = getComputedStyle(el);
          const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
          return {
            value: (el as HTMLTextAreaElement).value,
            scrolls: el.scrollHeight > el.clientHeight,
            lines: Math.round((el.clientHeight - padding) / parseFloat(style.lineHeight)),
          };
        });
      // The short memo shows that the field fits its text, so a tall fixed height could not
      // satisfy both memos.
      expect(await memo('Memo Prep')).toEqual({ value: 'Utuh', scrolls: false, lines: 1 });
      const kendali = await memo('Memo Kendali');
      expect(kendali.value).toBe(longMemo);
      expect(kendali.scrolls).toBe(false);
      // Two written lines, the second wrapping at least three times on a phone.
      expect(kendali.lines).toBeGreaterThanOrEqual(5);

      await form.getByRole('button', { name: 'Sample lainnya' }).click();
      await expect(page.getByRole('dialog', { name: 'Sample lainnya' })).toBeVisible();
      await checkScreen(page, 'other samples dialog');
    });

    test('detail page, its update dialog and the image preview', async ({ page }) => {
      await openKendaliList(page);
      await page.locator('.record-card-main').first().click();
      await expect(page.getByText('Detail Sample', { exact: true })).toBeVisible();
      await checkScreen(page, 'detail page');

      await page.getByRole('button', { name: 'Ubah status' }).click();
      const update = page.locator('ion-modal.detail-update');
      await expect(page.getByRole('dialog', { name: 'Update Status' })).toBeVisible();
      await update.getByRole('button', { name: 'Status', exact: true }).click();
      await expect(update.getByRole('option').first()).toBeVisible();
      await checkScreen(page, 'update dialog, status menu open');
      // Cancelled, not saved, which leaves the record as it was for the tests running alongside.
      await update.locator('ion-button', { hasText: 'Batal' }).click();
      await expect(update).toBeHidden();

      await page.getByRole('button', { name: 'Perbesar foto sample' }).click();
      await expect(page.getByRole('dialog', { name: 'Pratinjau Gambar' })).toBeVisible();
      // The name may match more than one image, which a strict locator would reject, so the last
      // one in document order is checked.
      await expect(page.getByRole('img', { name: 'Foto sample' }).last()).toBeVisible();
      await checkScreen(page, 'image preview');
    });
  });
}
