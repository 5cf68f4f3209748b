// Install channel, self-update and push start.
import { host } from '../host/bridge.ts';
import { text } from '../shared/dom.ts';
import { put } from '../shared/prefs.ts';
import { request } from '../shared/request.ts';

export const UPDATE_FILE = 'fs://res/downloadGame/box.apk';

interface UpdateAnswer {
  status?: unknown;
  msg?: unknown;
  download_url?: string;
}

/** Learns the install channel, stores it, and checks for an update when there is one. */
export function initchannelId(): void {
  const api = host();
  api.require('tavroChannel').getchannel((ret) => {
    const id = ret?.channelid;
    put('channelid', text(id));
    if (Number(id) > 0) checkUpdate(api.appVersion, id!);
  });
}

/** Asks the server for a newer app package; silent unless it reports one. */
export function checkUpdate(version: string, channel: number | string): void {
  request<UpdateAnswer | null>(
    '/api/checkAndroidUpdate',
    { method: 'get', values: { now_version: version, channel } },
    (ret) => {
      // by value: "200" as text counts too; an offer without a package address has nothing to install
      if (!ret || Number(ret.status) !== 200 || !ret.download_url) return;
      const url = ret.download_url;
      host().confirm({ title: 'Vantelo更新', msg: String(ret.msg ?? ''), buttons: ['确定', '取消'] }, (choice) => {
        if (choice?.buttonIndex === 1) downloadUpdate(url);
      });
    },
    () => {},
  );
}

/** Downloads the update package under a modal progress display, then hands it to the installer. */
export function downloadUpdate(url: string): void {
  const api = host();
  const progress = (percent: number | string) => api.showProgress({ title: '努力下载中', text: `进度:${percent}`, modal: true });
  progress(0);
  api.download({ url, savePath: UPDATE_FILE, report: true, cache: false, allowResume: true }, (ret, err) => {
    if (err || !ret || ret.state === 2) {
      api.hideProgress();
    } else if (ret.state === 1) {
      api.hideProgress();
      api.installApp({ appUri: UPDATE_FILE });
    } else {
      progress(ret.percent);
    }
  });
}

/** Starts the push service; its result is not used. */
export function initPush(): void {
  host()
    .require('ajpush')
    .init(() => {});
}
