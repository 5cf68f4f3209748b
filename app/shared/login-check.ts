import type { HostError } from '../host/bridge.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from './loading.ts';
import { request } from './request.ts';
import { openLogin, userRecord, type UserRecord } from './user.ts';

export interface LoginCheckOptions {
  /** The server still holds the login: carry on with the action that needed it. */
  onSuccess(user: UserRecord): void;
  /** The server answered with any other status: the stored login no longer counts. */
  onExpired(user: UserRecord): void;
  /** No answer. */
  onError(err: HostError): void;
  /** Show the loading animation while the check runs. */
  loading?: boolean;
}

/**
 * The login check "/api/isLogin". Without a stored user record the login window opens
 * and nothing is sent; otherwise the server is asked, relying on its cookies alone.
 */
export function checkLogin(options: LoginCheckOptions): void {
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  if (options.loading) fnOpenkeyFrame();
  const done = () => {
    if (options.loading) fncloseKeyFrame();
  };
  request<{ status?: unknown } | null>(
    '/api/isLogin',
    { method: 'get' },
    (ret) => {
      try {
        if (ret && ret.status === 'success') options.onSuccess(user);
        else options.onExpired(user);
      } finally {
        done();
      }
    },
    (err) => {
      try {
        options.onError(err);
      } finally {
        done();
      }
    },
  );
}
