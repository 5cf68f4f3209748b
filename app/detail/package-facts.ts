// What a player reads before the download: size, version, date and developer of the package
// the app's install channel gets, and the room it needs (the package and the game it
// installs). A browser game has no package: only its developer and date.
import { h, text } from '../shared/dom.ts';
import { family } from '../shared/markers.ts';
import { megabytesText } from '../shared/package-size.ts';

interface PackageFacts {
  /** Megabytes. */
  size?: number | string;
  version?: string;
  /** Unix seconds. */
  updated?: number | string;
}

export interface FactsGame {
  game_type?: string;
  developer?: string;
  package?: PackageFacts;
  channel_packages?: Record<string, PackageFacts>;
}

/** The package and the installed game each take about the package's size. */
const SPACE_FACTOR = 2;

/** The package `channelId` gets: its own, else channel 0's, else the one of every channel. */
function factsFor(game: FactsGame, channelId: string | number | undefined): PackageFacts {
  const own = game.channel_packages ?? {};
  const channel = channelId === undefined || channelId === '' ? '0' : String(channelId);
  return own[channel] ?? own['0'] ?? game.package ?? {};
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20" in the phone's own time; empty for no date. */
export function dateText(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The lines of the block, as [label, value]; a value the server did not give is left out. */
export function factLines(game: FactsGame, channelId: string | number | undefined): [string, string][] {
  const facts = factsFor(game, channelId);
  const size = Number(facts.size);
  const lines: [string, string][] =
    game.game_type === family.app
      ? [
          ['大小', size > 0 ? megabytesText(size) : ''],
          ['版本', text(facts.version)],
          ['更新', dateText(facts.updated)],
          ['开发者', text(game.developer)],
          ['所需空间', size > 0 ? megabytesText(size * SPACE_FACTOR) : ''],
        ]
      : [
          ['开发者', text(game.developer)],
          ['更新', dateText(facts.updated)],
        ];
  return lines.filter(([, value]) => value !== '');
}

export function factsBlock(game: FactsGame, channelId: string | number | undefined): HTMLElement[] {
  return factLines(game, channelId).map(([label, value]) =>
    h('div', { class: 'fact' }, h('span', { class: 'fact-label' }, label), h('span', { class: 'fact-value' }, value)),
  );
}
