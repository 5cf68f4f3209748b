// The dialog shown when the server no longer knows a login the phone still stores.
import { host, type DialogBoxAlertOptions } from '../host/bridge.ts';
import { reloadUserCentre } from './user-centre.ts';
import { ACCENT } from './markers.ts';
import { put } from './prefs.ts';
import { openLogin, USER_KEY } from './user.ts';

const BUTTON = { marginB: 20, w: 130, h: 35, corner: 2, bg: ACCENT, size: 12, color: '#ffffff' };

/** Look of the app's two-button confirmations (this one and the download manager's delete). */
export const CONFIRM_STYLES: NonNullable<DialogBoxAlertOptions['styles']> = {
  bg: '#ffffff',
  w: 300,
  corner: 2,
  title: { marginT: 20, icon: 'widget://res/gou.png', iconSize: 40, titleSize: 14, titleColor: '#333333' },
  content: { color: '#666666', size: 14 },
  left: { ...BUTTON, marginL: 13 },
  right: { ...BUTTON, marginL: 13 },
};

const showing = new WeakSet<object>();

/**
 * "确认" logs out locally, reloads the user centre and opens the login window; "取消" only
 * closes. Several refusals at once show one dialog.
 */
export function showExpiredLogin(): void {
  const api = host();
  if (showing.has(api)) return;
  showing.add(api);
  const dialog = api.require('dialogBox');
  dialog.alert(
    {
      texts: { title: '确认', content: '账号信息过期，请重新登陆', leftBtnTitle: '取消', rightBtnTitle: '确认' },
      styles: CONFIRM_STYLES,
    },
    (ret) => {
      if (ret?.eventType === 'right' || ret?.eventType === 'left') showing.delete(api);
      if (ret?.eventType === 'right') {
        put(USER_KEY, '');
        reloadUserCentre();
        dialog.close({ dialogName: 'alert' });
        openLogin();
      } else if (ret?.eventType === 'left') {
        dialog.close({ dialogName: 'alert' });
      }
    },
  );
}
