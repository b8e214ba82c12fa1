/*
 * Runs the preview in a real browser, because the checks depend on measured sizes, image loading
 * and the zoom transform. Host plays the owner that keeps the picture's address in state. One test
 * goes from a loaded picture through zooming to closing, the other takes the path of a failed
 * load.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { ImagePreview } from './image-preview';

/**
 * Inline, so loading needs no network; its 800 x 600 size gives the width check something to
 * shrink.
 */
const PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="teal"/></svg>',
  );

function Host({ src }: { src: string }) {
  // The prop only seeds the state; closing sets it to undefined, which is what closes the modal.
  const [open, setOpen] = useState<string | undefined>(src);
  return (
    <IonApp>
      <ImagePreview src={open} alt="Foto sample" onClose={() => setOpen(undefined)} />
    </IonApp>
  );
}

const heading = () => page.getByRole('heading', { name: 'Pratinjau Gambar:' });

describe('ImagePreview', () => {
  it('fits the picture inside the dialog; a double tap zooms it and X closes the dialog', async () => {
    await render(<Host src={PICTURE} />);
    await expect.element(heading()).toBeVisible();
    const img = page.getByRole('img', { name: 'Foto sample' });
    await expect.element(img).toBeVisible();
    // Queried afresh on each call, since this element exists only once the library has replaced
    // the plain picture.
    const content = () =>
      document.querySelector<HTMLElement>('.image-preview .react-transform-component');
    // The zoom library loads with the first preview.
    await vi.waitFor(() => expect(content()).not.toBeNull());
    const dialog = document.querySelector('.image-preview-body')?.getBoundingClientRect();
    // Measured after that swap, which mounts a new img; the rectangle is a snapshot and stays the
    // unzoomed reference.
    const box = img.element().getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(dialog?.width ?? 0);
    expect(box.width).toBeGreaterThan(200);
    const before = content()?.style.transform;
    // A double tap in the picture's centre (the pointer's own stability wait trips on the modal).
    img.element().dispatchEvent(
      new MouseEvent('dblclick', {
        bubbles: true,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
    await vi.waitFor(() => expect(content()?.style.transform).not.toBe(before));
    // The zoom may be animated, so a changed transform alone does not yet prove a larger picture.
    await vi.waitFor(() =>
      expect(img.element().getBoundingClientRect().width).toBeGreaterThan(box.width),
    );
    await page.getByRole('button', { name: 'Tutup pratinjau' }).click();
    await vi.waitFor(() => {
      // A closed dialog may have left the DOM or merely be hidden; either counts.
      const shown = heading().query();
      expect(shown === null || !shown.checkVisibility()).toBe(true);
    });
  });

  it('a picture that cannot be loaded shows a grey area 300 high', async () => {
    // The load has to fail, so that onError swaps the img for the placeholder with the longer
    // label.
    await render(<Host src="http://127.0.0.1:9/missing.jpg" />);
    const missing = page.getByRole('img', { name: 'Foto sample: gambar tidak tersedia' });
    await expect.element(missing).toBeVisible();
    expect(missing.element().getBoundingClientRect().height).toBe(300);
  });
});
