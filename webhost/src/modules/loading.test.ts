/*
 * Runs the loading animation under fake timers and records what is drawn after each interval, once
 * with separate pictures and once with a sprite sheet. Further checks cover reopening, closing and
 * the end of the page, after which no box may remain. The pictures are never loaded; the tests
 * read only attributes and styles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUILoading } from './loading.ts';
import { pageScope } from './scope.ts';
import { testPage, widget } from './testing.ts';

/**
 * Eighteen frames numbered from 2, so index 0 is youxi_00002 and index 17 is youxi_00019.
 */
const frames = Array.from({ length: 18 }, (_, i) => ({ frame: `widget://image/loading/youxi_${String(i + 2).padStart(5, '0')}.png` }));
const OPTIONS = { rect: { w: 80, h: 80 }, styles: { bg: 'rgb(255,165,0)', corner: 10, interval: 80, frame: { w: 80, h: 80 } }, content: frames };

describe('UILoading', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('cycles the frames over the page, one box however often opened, and closes', () => {
    vi.useFakeTimers();
    const t = testPage();
    const loading = createUILoading(t.page, pageScope(t.page));
    // Closing before anything was opened must do nothing.
    loading.closeKeyFrame();
    loading.keyFrame(OPTIONS);
    loading.keyFrame(OPTIONS);
    expect(document.querySelectorAll('[data-host-widget="loading"]')).toHaveLength(1);
    const box = widget(document.body, 'loading')!.querySelector<HTMLElement>('.box')!;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['80px', '80px', '10px']);
    const img = box.querySelector('img')!;
    // The first frame is there before any timer runs. Eighteen ticks then give 19 entries, the
    // last being the first frame again.
    const seen = [img.getAttribute('src')];
    for (let i = 0; i < 18; i++) {
      vi.advanceTimersByTime(80);
      seen.push(img.getAttribute('src'));
    }
    expect(seen.slice(0, 18)).toEqual(frames.map((f) => f.frame.replace('widget://', '/app/')));
    expect(seen[18]).toBe(seen[0]);
    loading.closeKeyFrame();
    expect(widget(document.body, 'loading')).toBeNull();
    // A timer left by either of the two openings would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws frames that a sprite sheet holds from that one picture, in the asked order', () => {
    vi.useFakeTimers();
    const t = testPage();
    // The sheet names its frames by bare path; they are matched against the asked frames after
    // both have been resolved to URLs.
    const sheet = { file: 'image/loading/youxi.webp', w: 80, h: 80, frames: frames.map((f) => f.frame.replace('widget://', '')) };
    const loading = createUILoading(t.page, pageScope(t.page), [sheet]);
    loading.keyFrame({ ...OPTIONS, content: [frames[2], frames[0], frames[17]] });
    const box = widget(document.body, 'loading')!.querySelector<HTMLElement>('.box')!;
    expect(box.querySelector('img')).toBeNull();
    const view = box.querySelector<HTMLElement>('.sheet')!;
    expect(view.style.backgroundImage).toContain('/app/image/loading/youxi.webp');
    const seen = [view.style.backgroundPosition];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(80);
      seen.push(view.style.backgroundPosition);
    }
    // Takes the column from an offset such as calc(80px * -2). The asked frames lie in columns 2,
    // 0 and 17, and the fourth entry is the wrap back to 2.
    expect(seen.map((p) => /-(\d+)\)/.exec(p)?.[1])).toEqual(['2', '0', '17', '2']);
    // frames the sheet lacks are shown one by one
    loading.keyFrame({ ...OPTIONS, content: [frames[0], { frame: 'widget://image/other.png' }] });
    // One frame outside the sheet is enough to make the whole animation use an image element.
    expect(widget(document.body, 'loading')!.querySelector('.box img')).not.toBeNull();
  });

  it('ends with its page', () => {
    const t = testPage();
    const loading = createUILoading(t.page, pageScope(t.page));
    loading.keyFrame(OPTIONS);
    t.dispose();
    expect(widget(document.body, 'loading')).toBeNull();
  });
});
