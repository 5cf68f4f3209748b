// Push start. No messages are delivered in the browser; `init` only tells whether the
// deployment carries a usable application key.
import type { AjPush } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import type { PageScope } from './scope.ts';

const PUSH_KEY = /^[0-9a-f]{24}$/;

export function validPushKey(key: unknown): boolean {
  return typeof key === 'string' && PUSH_KEY.test(key);
}

export function createAjPush(page: PageContext, scope: PageScope): AjPush {
  return {
    init(callback) {
      const ok = validPushKey(page.runtime.settings.pushAppKey);
      scope.later(() => (ok ? callback({ status: true }) : callback({ status: false }, { msg: 'push key not configured', code: 'config' })));
    },
  };
}
