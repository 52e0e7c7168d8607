// How the bars and the about page's heading are painted, read back from the screen.
import { expect, openApp, tab, test } from './fixtures';

test.describe('bars', () => {
  test('paints both bars as translucent as each other, over the same white', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'videos')).toBeVisible();
    const { width, height } = page.viewportSize()!;
    const shot = (await page.screenshot()).toString('base64');
    // Beside the title's end, and between two entries at the bar's foot: only the bars' colour.
    const [top, bottom] = await page.evaluate(
      async ({ png, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const scale = image.width / window.innerWidth;
        return points.map(({ x, y }) => [
          ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data,
        ]);
      },
      {
        png: shot,
        points: [
          { x: width / 2, y: 4 },
          { x: width / 3, y: height - 3 },
        ],
      },
    );
    // 0xF60040DD once over white; twice would leave almost no red.
    expect(top).toEqual([9, 71, 222, 255]);
    expect(bottom).toEqual(top);
  });
});

test.describe('about page heading', () => {
  test('draws the heading mark as one text whose lines all start at its start, centred as a block', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'info').click();
    const header = page.getByTestId('info-header');
    await expect(header).toBeVisible();
    const { lines, mark, box } = await header.evaluate((el) => {
      const markElement = el.firstElementChild!;
      const range = document.createRange();
      range.selectNodeContents(markElement);
      const rect = (r: DOMRect) => ({ left: r.left, right: r.right });
      return {
        // A line's start: the leftmost of the boxes on it.
        lines: Object.values(
          Array.from(range.getClientRects()).reduce<Record<number, number>>((starts, r) => {
            const line = Math.round(r.top);
            starts[line] = Math.min(starts[line] ?? Infinity, Math.round(r.left));
            return starts;
          }, {}),
        ),
        mark: rect(markElement.getBoundingClientRect()),
        box: rect(el.getBoundingClientRect()),
      };
    });
    // Its four lines, the letter's shorter than the rules', from one left edge.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(new Set(lines).size).toBe(1);
    expect(Math.abs(mark.left - box.left - (box.right - mark.right))).toBeLessThan(1);
  });
});
