/*
 * Opens and closes the loading animation once and compares what reached the host double with the
 * fixed options in loading.ts.
 */
import { expect, it } from 'vitest';
import { createHostDouble, install } from '../host/double.ts';
import { fncloseKeyFrame, fnOpenkeyFrame, initLoading } from './loading.ts';

it('shows the 18 loading frames 00002 to 00019 on an 80 x 80 orange square, ignoring arguments', () => {
  const api = install(createHostDouble());
  initLoading();
  fnOpenkeyFrame({ anything: true });
  fncloseKeyFrame();
  // The outer pattern takes the first recorded call, the inner one that call's first argument.
  const [[options]] = api.callsOf('UILoading.keyFrame') as [[any]];
  expect(options.rect).toEqual({ w: 80, h: 80 });
  expect(options.styles).toEqual({ bg: 'rgb(255,165,0)', corner: 10, interval: 80, frame: { w: 80, h: 80 } });
  expect(options.mask).toBeUndefined();
  const frames = options.content.map((c: { frame: string }) => c.frame);
  // Frame i is numbered i + 2 and padded to five digits, so index 17 ends the run at 00019.
  expect(frames).toHaveLength(18);
  expect([frames[0], frames[1], frames[17]]).toEqual([
    'widget://image/loading/youxi_00002.png',
    'widget://image/loading/youxi_00003.png',
    'widget://image/loading/youxi_00019.png',
  ]);
  expect(api.callsOf('UILoading.closeKeyFrame')).toHaveLength(1);
  // the page obtained the module once, in its entry
  expect(api.callsOf('require')).toEqual([['UILoading']]);
});
