// The profile page's devices: every browser the account is logged in on, with its last use,
// and ending any one of the others or all of them at once.
import { toast } from '../shared/alerts.ts';
import { h, text } from '../shared/dom.ts';
import { formatUnixtimestamp } from '../shared/format.ts';
import { request } from '../shared/request.ts';
import { onTap } from '../shared/taps.ts';
import { userRecord } from '../shared/user.ts';

interface DeviceRecord {
  device_id: number;
  browser: string;
  last_used: number;
  current: number;
}

const list = () => document.getElementById('devices');
const endAll = () => document.getElementById('end-others');

function row(device: DeviceRecord): HTMLLIElement {
  const current = Number(device.current) === 1;
  return h(
    'li',
    { class: 'device', 'data-device': device.device_id },
    h(
      'span',
      { class: 'label' },
      h('span', { class: 'device-name' }, text(device.browser)),
      h('span', { class: 'device-time' }, `最近使用 ${formatUnixtimestamp(device.last_used, 2).slice(0, 16)}`),
    ),
    current ? h('span', { class: 'value' }, '本机') : h('button', { type: 'button', class: 'end-device' }, '退出'),
  );
}

/** Asks for the account's devices and lists them; the button for the others shows when there are any. */
export function loadDevices(): void {
  const user = userRecord();
  const ul = list();
  if (!user || !ul) return;
  request<{ devices?: DeviceRecord[] }>(
    '/api/user/devices',
    { method: 'get', values: { user_id: user.user_id } },
    (ret) => {
      const devices = Array.isArray(ret?.devices) ? ret.devices : [];
      ul.replaceChildren(...devices.map(row));
      endAll()?.toggleAttribute('hidden', !devices.some((d) => Number(d.current) !== 1));
    },
    () => {
      // the rest of the page works without the list: a line in its place, no alert
      ul.replaceChildren(h('li', { class: 'device-failed' }, '设备列表加载失败'));
      endAll()?.setAttribute('hidden', '');
    },
  );
}

function end(values: Record<string, string | number>): void {
  const user = userRecord();
  if (!user) return;
  request<{ msg?: unknown }>(
    '/api/user/devices/end',
    { method: 'post', values: { user_id: user.user_id, ...values } },
    (ret) => {
      toast(text(ret?.msg) || '已退出');
      loadDevices();
    },
    (err) => toast(err.msg),
  );
}

onTap('.end-device', (el) => {
  const id = el.closest<HTMLElement>('[data-device]')?.dataset.device;
  if (id) end({ device_id: id });
});
onTap('#end-others', () => end({ all: 1 }));
