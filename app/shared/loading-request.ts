// A server request under the loading animation, as lists, claims and logins make it.
import { host } from '../host/bridge.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from './loading.ts';
import { request, type RequestOptions } from './request.ts';

/**
 * A request under the loading animation. A failure shows the host alert with the
 * error's `msg`; the animation closes after the answer or the failure either way.
 */
export function loadingRequest<T>(path: string, options: RequestOptions, onAnswer: (answer: T) => void): void {
  fnOpenkeyFrame();
  request<T>(
    path,
    options,
    (answer) => {
      try {
        onAnswer(answer);
      } finally {
        fncloseKeyFrame();
      }
    },
    (err) => {
      host().alert({ msg: err.msg });
      fncloseKeyFrame();
    },
  );
}
