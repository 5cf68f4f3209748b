/*
 * The fact lines are checked as plain data for several channels and game types, then once through
 * the rendered page. All cases build on one game record with a common package and one for channel
 * 7.
 */
import { describe, expect, it } from 'vitest';
import { answer, DETAIL, h5Game, openDetail, texts } from './detail-testing.ts';
import { dateText, factLines } from './package-facts.ts';

await import('./detail.ts');

/**
 * Taken from dateText because the date follows the machine's time zone; a fixed string could fail
 * elsewhere.
 */
const DAY = dateText(1_766_000_000);
const installable = {
  game_type: '手游',
  developer: '星火互娱',
  package: { size: 5.5, version: '1.2.0', updated: 1_766_000_000 },
  channel_packages: { 7: { size: 12.3, version: '2.3.1', updated: 1_767_000_000 } },
};

describe('the package facts of the detail page', () => {
  // Channel 3 has no package and there is no channel 0, so the common one is used: 5.5 × 2 gives
  // 11M of space.
  it.each([
    [
      'the common package',
      '3',
      [
        ['大小', '5.5M'],
        ['版本', '1.2.0'],
        ['更新', DAY],
        ['开发者', '星火互娱'],
        ['所需空间', '11M'],
      ],
    ],
    [
      'the channel own package',
      '7',
      [
        ['大小', '12.3M'],
        ['版本', '2.3.1'],
        ['更新', dateText(1_767_000_000)],
        ['开发者', '星火互娱'],
        ['所需空间', '24.6M'],
      ],
    ],
  ])('an installable game, %s', (_case, channel, lines) => {
    expect(factLines(installable, channel)).toEqual(lines);
  });

  it('a browser game names only its developer and date; nothing unknown is shown', () => {
    expect(factLines({ ...installable, game_type: 'h5' }, '7')).toEqual([
      ['开发者', '星火互娱'],
      ['更新', dateText(1_767_000_000)],
    ]);
    // Size 0 empties both the size and the space line.
    expect(factLines({ game_type: '手游', package: { size: 0 } }, '')).toEqual([]);
  });

  it('the page shows the facts of the channel the app runs as', () => {
    openDetail({ prefs: { channelid: '7' }, setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ ...installable }) })) });
    expect(texts('#package-facts .fact-label')).toEqual(['大小', '版本', '更新', '开发者', '所需空间']);
    expect(texts('#package-facts .fact-value')).toEqual(['12.3M', '2.3.1', dateText(1_767_000_000), '星火互娱', '24.6M']);
  });
});
