/*
 * Runs FallbackImage in a real browser with one link that fails and one that loads. The table test
 * covers the placeholder's default name, its overridden name and the variant that leaves nothing
 * behind; the last test swaps the link on a mounted component and expects the picture to return.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FallbackImage, type FallbackImageProps } from './fallback-image';

/**
 * A loopback link that these tests expect to fail, without leaving the machine.
 */
const MISSING = 'http://127.0.0.1:9/missing.jpg';
const PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');

describe('FallbackImage', () => {
  it.each<[string, Partial<FallbackImageProps>, string | undefined]>([
    ['a list thumbnail', { className: 'record-thumb' }, 'S-1: gambar tidak tersedia'],
    ['the detail photo', { missingLabel: 'Foto tidak tersedia' }, 'Foto tidak tersedia'],
    ["the form's photo, left empty", { blankWhenMissing: true }, undefined],
  ])('%s that cannot be loaded', async (_case, props, label) => {
    await render(
      <div style={{ width: 80, height: 80 }}>
        <FallbackImage src={MISSING} alt="S-1" {...props} />
      </div>,
    );
    // The img element goes only after its error event, so this wait must come first; otherwise the
    // empty case would find no placeholder simply because the load had not failed yet.
    await expect.poll(() => document.querySelector('img')).toBeNull();
    const placeholder = document.querySelector<HTMLElement>('.fallback-image.is-missing');
    if (label === undefined) {
      expect(placeholder).toBeNull();
      return;
    }
    await expect.element(page.getByRole('img', { name: label })).toBeVisible();
    expect(placeholder && getComputedStyle(placeholder).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(placeholder?.querySelector('ion-icon')).not.toBeNull();
    if (props.className) expect(placeholder?.classList).toContain(props.className);
  });

  it('tries a new link afresh after a failure', async () => {
    const screen = await render(<FallbackImage src={MISSING} alt="Foto" />);
    await expect
      .element(page.getByRole('img', { name: 'Foto: gambar tidak tersedia' }))
      .toBeVisible();
    await screen.rerender(<FallbackImage src={PICTURE} alt="Foto" />);
    // Without `exact`, "Foto" would also match the placeholder's "Foto: gambar tidak tersedia".
    await expect.element(page.getByRole('img', { name: 'Foto', exact: true })).toBeVisible();
    expect(document.querySelector('img')?.getAttribute('src')).toBe(PICTURE);
  });
});
