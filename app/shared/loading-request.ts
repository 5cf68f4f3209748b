// A server request under the loading animation, as lists, claims and logins make it.
import { host } from '../host/bridge.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from './loading.ts';
import { request, type RequestOptions } from './request.ts';
import type { Settle } from './retry.ts';

/**
 * A request under the loading animation. A failure shows the host alert with the error's
 * `msg` (a refusal for want of a login, the expired-login dialog); the animation closes
 * after the answer or the failure either way, and `settle` hears which it was.
 */
export function loadingRequest<T>(path: string, options: RequestOptions, onAnswer: (answer: T) => void, settle?: Partial<Settle>): void {
  fnOpenkeyFrame();
  quietRequest(path, options, onAnswer, {
    answered: () => {
      fncloseKeyFrame();
      settle?.answered?.();
    },
    failed: () => {
      fncloseKeyFrame();
      settle?.failed?.();
    },
  });
}

/**
 * The same request without the animation, for a list whose last rows are drawn already: a
 * failure shows its alert, the rows stay, and `settle` hears which it was.
 */
export function quietRequest<T>(path: string, options: RequestOptions, onAnswer: (answer: T) => void, settle?: Partial<Settle>): void {
  request<T>(
    path,
    options,
    (answer) => {
      try {
        onAnswer(answer);
      } finally {
        settle?.answered?.();
      }
    },
    (err) => {
      host().alert({ msg: err.msg });
      settle?.failed?.();
    },
    () => settle?.failed?.(),
  );
}
