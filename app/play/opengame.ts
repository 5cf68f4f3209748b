// The game window: the server's game page at full window size, with the floating ball
// and its menu (the game's gifts, a small player centre, the way back to the app).
import '../shared/page.ts';
import './opengame.css';
import { onReady, type HostBridge } from '../host/bridge.ts';
import { api_url, back, formatUnixtimestamp, h, initLoading, initTab, onTap, request, serverUrl, text, userRecord, type UserRecord } from '../shared/page.ts';
import { giftRow, type GiftRecord } from '../shared/gift-rows.ts';
import { browserEnv, SuspendedBall } from './suspendedball/SuspendedBall.ts';

export const DEFAULT_AVATAR = '../image/default_img.png';

interface PayRecord {
  to_user?: string;
  money?: string | number;
  add_time?: number | string;
}

interface OpenGameAnswer {
  gift?: GiftRecord[];
  pay?: PayRecord[];
}

/** The user's picture: the app's own when none, a QQ login's address as it is, else a server path. */
export function avatarOf(user: Pick<UserRecord, 'avatar' | 'app'> | null): string {
  const avatar = user?.avatar ? String(user.avatar) : '';
  if (!avatar) return DEFAULT_AVATAR;
  return user?.app === 'qq' ? avatar : api_url + avatar;
}

function buildMenu(user: UserRecord | null) {
  const gifts = h('div', { class: 'menu-block', id: 'menu-gifts' });
  const pays = h('tbody', { id: 'menu-pays' });
  const player = h(
    'div',
    { class: 'menu-block', id: 'menu-player', hidden: true },
    h(
      'div',
      { class: 'user-box' },
      h('img', { src: avatarOf(user), alt: '请登录' }),
      h('div', {}, h('p', {}, '欢迎您：', text(user?.username)), h('p', {}, '平台币：', text(user?.money), '￥')),
    ),
    h('table', { class: 'pay-table' }, h('thead', {}, h('tr', {}, h('th', {}, '充入用户'), h('th', {}, '充值金额'), h('th', {}, '充值时间'))), pays),
  );
  const menu = h(
    'div',
    { class: 'game-menu' },
    h('div', { class: 'tab' }, h('span', { tapmode: true }, '游戏礼包'), h('span', { tapmode: true }, '玩家中心'), h('span', { tapmode: true }, '返回盒子')),
    h('div', { class: 'tab-content' }, gifts, player),
    h('button', { type: 'button', class: 'menu-close', tapmode: true }, '关闭'),
  );
  return { menu, gifts, pays };
}

let ball: SuspendedBall | undefined;

function closeMenu(): void {
  if (!ball) return;
  ball.closeBox();
  // the ball stays where it is; it tucks itself behind its nearest edge later
  ball.halfHideIn(ball.nearestEdge());
}

onTap('.menu-close', closeMenu);

export const QUIT_QUESTION = '确定退出游戏？';

function leave(api: HostBridge): void {
  api.setFullScreen({ fullScreen: false });
  back();
}

/** The back key closes the ball's menu first; only then does it ask before the game ends. */
function onBack(api: HostBridge): void {
  if (ball?.boxOpen()) {
    closeMenu();
    return;
  }
  api.confirm({ msg: QUIT_QUESTION, buttons: ['确定', '取消'] }, (ret) => {
    if (ret?.buttonIndex === 1) leave(api);
  });
}

onReady((api) => {
  initLoading();
  api.setFullScreen({ fullScreen: true });
  const { game_id, open_id } = api.pageParam;

  const game = document.getElementById('game') as HTMLIFrameElement;
  game.width = String(api.winWidth);
  game.height = String(api.winHeight);
  game.src = serverUrl('/api/playGame', { game_id, open_id });

  const user = userRecord();
  const { menu, gifts, pays } = buildMenu(user);
  ball = new SuspendedBall(browserEnv(window, api.userAgent));
  ball.Add();
  ball.BoxHtml(menu);
  ball.Move();
  api.addEventListener({ name: 'keyback' }, () => onBack(api));
  initTab((n) => {
    if (n === 3) leave(api);
  }, menu);

  request<OpenGameAnswer>(
    '/api/getOpenGame',
    { method: 'get', values: { game_id, user_id: user?.user_id ?? '' } },
    (answer) => {
      const giftList = Array.isArray(answer?.gift) ? answer.gift : [];
      if (giftList.length === 0) gifts.replaceChildren(h('p', { class: 'empty' }, '暂无数据'));
      else gifts.replaceChildren(...giftList.map((record) => giftRow(record, 'game')));
      const payList = Array.isArray(answer?.pay) ? answer.pay : [];
      pays.append(
        ...payList.map((p) =>
          h('tr', {}, h('td', {}, text(p.to_user)), h('td', {}, text(p.money), '元'), h('td', {}, formatUnixtimestamp(p.add_time ?? 0, 1))),
        ),
      );
    },
    // without an answer the menu simply has no gifts and no payments
    () => undefined,
  );
  api.parseTapmode();
});
