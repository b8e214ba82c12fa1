import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/** What the painted camera offers the test inside the page. */
export interface PageCamera {
  show(dataUrl: string | null): Promise<void>;
  streams: MediaStream[];
}

/**
 * Installed before the app's first script: the camera is a canvas the test paints, blank until
 * a test shows a code (`showCode`), so that a screen can be set up before it scans. The app
 * decodes it as any camera. Streams handed out stay in `window.__camera.streams`.
 */
export async function installPageCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    let picture: HTMLImageElement | undefined;
    const paint = () => {
      if (!context) return;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (picture) {
        context.drawImage(picture, (640 - picture.width) / 2, (480 - picture.height) / 2);
      }
    };
    paint();
    // A canvas stream only carries frames when the canvas changes: flip one corner pixel.
    let tick = false;
    setInterval(() => {
      tick = !tick;
      if (!context) return;
      context.fillStyle = tick ? '#fefefe' : '#ffffff';
      context.fillRect(0, 0, 1, 1);
    }, 40);
    const streams: MediaStream[] = [];
    navigator.mediaDevices.getUserMedia = () => {
      const stream = canvas.captureStream(25);
      streams.push(stream);
      return Promise.resolve(stream);
    };
    const camera: PageCamera = {
      async show(dataUrl) {
        if (dataUrl === null) {
          picture = undefined;
        } else {
          const image = new Image();
          image.src = dataUrl;
          await image.decode();
          picture = image;
        }
        paint();
      },
      streams,
    };
    Object.defineProperty(window, '__camera', { value: camera });
  });
}

/** Shows the QR code of `text` to the painted camera, or a blank picture for null. */
export async function showCode(page: Page, text: string | null): Promise<void> {
  const dataUrl = text === null ? null : await QRCode.toDataURL(text, { margin: 4, width: 360 });
  await page.evaluate(
    (url) => (window as unknown as { __camera: PageCamera }).__camera.show(url),
    dataUrl,
  );
}

/** Camera streams of the page with a track still live. */
export const liveStreams = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __camera: PageCamera }).__camera.streams.filter((s) =>
        s.getTracks().some((t) => t.readyState === 'live'),
      ).length,
  );
