// Last answers of the requests a page sends with `keep` (a frame's first page of rows), so a
// repeat start draws them before the network answers. Keyed by the app's build and the
// request (its address names the server), so another build or server never sees them.
import { requestKey } from './early.ts';
import type { FieldValues } from './urls.ts';

const PREFIX = 'vantelo-kept:';

export class KeptAnswers {
  constructor(
    private readonly storage: Storage,
    private readonly build: string,
  ) {
    // answers of other builds are of no use any more
    const mine = `${PREFIX}${build}:`;
    for (let i = storage.length - 1; i >= 0; i--) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX) && !key.startsWith(mine)) storage.removeItem(key);
    }
  }

  private key(method: string, url: string, values: FieldValues | undefined): string {
    return `${PREFIX}${this.build}:${requestKey(method, url, values)}`;
  }

  get(method: string, url: string, values: FieldValues | undefined): string | undefined {
    try {
      return this.storage.getItem(this.key(method, url, values)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(method: string, url: string, values: FieldValues | undefined, body: string): void {
    try {
      this.storage.setItem(this.key(method, url, values), body);
    } catch {
      // a full store keeps the older answer, or none: the rows then wait for the network
    }
  }
}
