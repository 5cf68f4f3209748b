// A download that finished while the app was elsewhere (the phone showed another app) is
// told to the server, which puts a message in the player's message centre. A report that
// fails is dropped without a word: it is a courtesy, and the player is not looking.
import { host } from '../host/bridge.ts';
import { text } from './dom.ts';
import { api_url } from './settings.ts';
import { userRecord } from './user.ts';

/** The game id of a package path "fs://res/downloadGame/<id>.apk", or null. */
const gameOfPath = (path: string): string | null => /\/(\d+)\.apk$/.exec(path)?.[1] ?? null;

export function noteFinishedDownload(path: string, doc: Document = document, now: number = Date.now()): void {
  if (doc.visibilityState !== 'hidden') return;
  const user = userRecord();
  const gameId = gameOfPath(path);
  if (!user || !gameId) return;
  // the finishing second names this download: a report sent twice makes one message
  const values = { user_id: text(user.user_id), game_id: gameId, ref: String(Math.floor(now / 1000)) };
  host().ajax({ url: `${api_url}/api/messages/download`, method: 'post', data: { values } }, () => undefined);
}
