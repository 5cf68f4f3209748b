import { host } from '../host/bridge.ts';
import { toast } from './alerts.ts';
import { loadingRequest } from './loading-request.ts';
import { USER_KEY } from './user.ts';

/**
 * Logs the user out: the local record goes first (so a failed request still leaves the
 * client logged out), then the server ends its own login. `followUp` runs on any answer.
 */
export function logout(followUp: () => void): void {
  const api = host();
  api.removePrefs({ key: USER_KEY });
  toast('注销成功');
  loadingRequest('/api/loginout', { method: 'post' }, () => followUp());
}
