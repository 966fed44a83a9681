// Pictures for the photo reader's tests, drawn in the page, and the browser's picker that takes them.
import type { Page } from '@playwright/test';

const LINES = [
  'The museum opens at nine in the morning',
  'and closes at six in the evening.',
  'Tickets are sold at the main entrance.',
];
// The engine's layout takes the last line, after a full stop, for a paragraph of its own.
export const READ =
  'The museum opens at nine in the morning and closes at six in the evening.\nTickets are sold at the main entrance.';

/**
 * A PNG drawn in the page: dark text on a light card, or leaves with no text. `turn` rotates the whole
 * picture clockwise by quarter turns, as a phone held sideways takes it.
 */
export async function photo(page: Page, content: 'text' | 'leaves', turn = 0): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ lines, content, turn }) => {
      const [width, height] = [1080, 1440];
      const canvas = document.createElement('canvas');
      const sideways = turn % 2 === 1;
      canvas.width = sideways ? height : width;
      canvas.height = sideways ? width : height;
      const g = canvas.getContext('2d')!;
      g.translate(canvas.width / 2, canvas.height / 2);
      g.rotate((turn * Math.PI) / 2);
      g.translate(-width / 2, -height / 2);
      g.fillStyle = '#f4f1ea';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#1b1b1b';
      if (content === 'text') {
        g.font = '46px sans-serif';
        lines.forEach((line, i) => g.fillText(line, 70, 240 + i * 78));
      } else {
        // Leaves, as a photo of a hedge: the engine takes some of them for letters.
        let seed = 7;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        g.fillStyle = '#6a8f4e';
        g.fillRect(0, 0, width, height);
        for (let i = 0; i < 3000; i += 1) {
          g.fillStyle = `hsl(${80 + random() * 60} 50% ${15 + random() * 50}%)`;
          g.beginPath();
          g.ellipse(
            random() * width,
            random() * height,
            4 + random() * 20,
            2 + random() * 8,
            random() * 3,
            0,
            2 * Math.PI,
          );
          g.fill();
        }
      }
      return canvas.toDataURL('image/png');
    },
    { lines: LINES, content, turn },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

export const cameraButton = (page: Page) => page.getByRole('button', { name: 'Read text from a photo' });

/** The camera button opens the browser's picker; the picture is handed to it. */
export async function pick(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await cameraButton(page).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
}
