// The install channel: read when asked, so a change in the settings panel counts at once.
import type { TavroChannel } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import type { PageScope } from './scope.ts';

export function channelNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) ? n : 0;
}

export function createTavroChannel(page: PageContext, scope: PageScope): TavroChannel {
  return {
    getchannel(callback) {
      scope.later(() => callback({ channelid: channelNumber(page.runtime.settings.channel) }));
    },
  };
}
