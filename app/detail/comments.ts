// The comment tab: pages of comments with their replies, the comment box, one reply box
// per comment, and likes. Posted texts go to review and are not added to the list.
import { host, type HostError } from '../host/bridge.ts';
import { $, attr, formatUnixtimestamp, h, noMoreData, onTap, openLogin, request, showRetry, text, userRecord } from '../shared/page.ts';
import { api_url } from '../shared/settings.ts';
import { isBlankComment, isBlankReply, keyUP, readText, replyContent, replyPrefix } from './comment-text.ts';
import { recordsOf } from '../shared/records.ts';
import { starText } from '../shared/rating-badge.ts';

export interface ReplyRecord {
  username?: string;
  comm_cont?: string;
  comm_time?: number | string;
}

export interface CommentRecord extends ReplyRecord {
  comm_id: number | string;
  avatar?: string;
  like_num?: number | string;
  /** The author's rating of the game when the comment is one. */
  stars?: number | string | null;
  children?: ReplyRecord[];
}

/** Orders of the list, as the server names them: newest first, most liked first. */
export const COMMENT_SORTS = ['new', 'like'] as const;
export type CommentSort = (typeof COMMENT_SORTS)[number];

/** Parts of a comment block that the tap handlers find again. */
export const commentPart = {
  block: 'comment',
  timeRow: 'comment-time-row',
  replyLink: 'reply-link',
  likeLink: 'like-link',
  likeCount: 'like-count',
  liked: 'liked',
  replyBox: 'reply-box',
  replySubmit: 'reply-submit',
  area: 'comment-area',
  empty: 'no-comment',
} as const;

const AUTHOR = 'data-author';
const DEFAULT_AVATAR = '../image/default_img.png';
const PROGRESS = { title: '努力加载中...', text: '先喝杯茶...', modal: true };

/** A server path gets the base address; a complete address (an account from elsewhere) stays. */
function avatarSrc(avatar: unknown): string {
  const path = text(avatar);
  if (path === '') return DEFAULT_AVATAR;
  return /^https?:\/\//i.test(path) ? path : api_url + path;
}

const time = (seconds: unknown): string => formatUnixtimestamp(Number(seconds), 2);

function replyEntry(reply: ReplyRecord, commented: string): HTMLElement {
  return h(
    'div',
    { class: 'reply' },
    h('p', { class: 'reply-line' }, h('span', { class: 'reply-author' }, `${text(reply.username)} : `), `回复@${commented} : ${text(reply.comm_cont)}`),
    h('p', { class: 'reply-time' }, time(reply.comm_time)),
  );
}

export function commentBlock(record: CommentRecord): HTMLElement {
  const author = text(record.username);
  return h(
    'div',
    { class: commentPart.block, [attr.id]: text(record.comm_id), [AUTHOR]: author },
    h('img', { class: 'comment-avatar', src: avatarSrc(record.avatar), alt: '' }),
    h(
      'div',
      { class: 'comment-body' },
      Number(record.stars) >= 1 ? h('p', { class: 'comment-stars', 'aria-label': `${Number(record.stars)}星` }, starText(Number(record.stars))) : null,
      h(
        'p',
        { class: 'comment-line' },
        h('span', { class: 'comment-author' }, `${author} : `),
        ' ',
        h('span', { class: 'comment-text' }, text(record.comm_cont)),
      ),
      h(
        'div',
        { class: commentPart.timeRow },
        h('span', { class: 'comment-time' }, time(record.comm_time)),
        h(
          'span',
          { class: 'comment-actions' },
          h('a', { class: commentPart.replyLink, tapmode: true }, '回复'),
          h('span', { class: 'separator' }, '|'),
          h(
            'a',
            { class: commentPart.likeLink, tapmode: true },
            h('i', { class: 'like-icon' }),
            h('span', { class: 'like-text' }, '赞 (', h('span', { class: commentPart.likeCount }, text(record.like_num ?? 0)), ')'),
          ),
        ),
      ),
      h('div', { class: 'replies' }, ...(Array.isArray(record.children) ? record.children : []).map((r) => replyEntry(r, author))),
    ),
  );
}

/** The comment tab's item of the detail page's tab strip. */
const commentTab = (): Element | undefined => $('#tab')?.children[3];

/**
 * The comment pages of the open game: the last page that came back, whether one is out, the
 * order, and a generation that a new order starts, so a page of the old order is dropped.
 */
const paging = { answered: 0, asking: false, sort: 'new' as CommentSort, generation: 0 };

/** The tab's title counts all of the game's comments, as the server counts them. */
function showTotal(gameId: string): void {
  request<{ total?: unknown } | null>(
    '/api/getCommentCount',
    { method: 'get', values: { game_id: gameId } },
    (answer) => {
      const tab = commentTab();
      const total = Number(answer?.total);
      if (tab && Number.isFinite(total)) tab.textContent = `评论(${total})`;
    },
    () => undefined,
    () => undefined,
  );
}

/**
 * Loads a comment page of the game and appends it. Page 1 starts the list afresh; any later
 * number asks for the page after the last one that came back, once the one out is back, so
 * a page that failed is asked for again. A first page that failed leaves the retry line.
 */
export function initCommit(gameId: string, pn: number): void {
  if (pn <= 1) Object.assign(paging, { answered: 0, asking: false });
  if (paging.asking) return;
  const page = paging.answered + 1;
  const generation = paging.generation;
  paging.asking = true;
  const failed = () => {
    if (generation !== paging.generation) return;
    paging.asking = false;
    const list = $('#comment-list');
    if (page === 1 && list) showRetry(list, () => initCommit(gameId, 1));
  };
  request<unknown>(
    '/api/getComment',
    { method: 'get', values: { game_id: gameId, pn: page, ...(paging.sort === 'new' ? {} : { sort: paging.sort }) } },
    (answer) => {
      if (generation !== paging.generation) return;
      paging.asking = false;
      paging.answered = page;
      const records = recordsOf<CommentRecord>(answer);
      if (records.length === 0 && page > 1) {
        noMoreData();
        return;
      }
      if (page === 1) showTotal(gameId);
      const list = $('#comment-list');
      if (!list) return;
      if (records.length === 0) {
        if (!list.querySelector(`.${commentPart.empty}`)) list.append(h('p', { class: commentPart.empty }, '还没有评论哦!'));
        return;
      }
      list.append(...records.map(commentBlock));
    },
    failed,
    failed,
  );
}

/** Shows the list afresh in another order; the tapped choice is marked. */
export function sortComments(gameId: string, sort: CommentSort): void {
  for (const choice of document.querySelectorAll<HTMLElement>('#comment-sort [data-sort]')) choice.classList.toggle('active', choice.dataset.sort === sort);
  if (sort === paging.sort) return;
  paging.sort = sort;
  paging.generation += 1;
  $('#comment-list')?.replaceChildren();
  initCommit(gameId, 1);
}

// ---------------------------------------------------------------- posting

/**
 * Posts a comment or reply. A refusal the server explains shows its own `msg`; without an
 * answer `onNoAnswer` runs; a refusal for want of a login leads to the expired-login dialog.
 */
function send(values: Record<string, string>, onAnswer: () => void, onNoAnswer: () => void): void {
  const api = host();
  api.showProgress(PROGRESS);
  request(
    '/api/addComment',
    { method: 'post', values },
    () => {
      api.hideProgress();
      onAnswer();
    },
    (err: HostError) => {
      api.hideProgress();
      if (err.statusCode) toast(err.msg, 2000);
      else onNoAnswer();
    },
    () => api.hideProgress(),
  );
}

const toast = (msg: string, duration: number): void => host().toast({ msg, duration, location: 'bottom' });

export const BLANK_REPLY = '回复内容不能为空';

function onCommentSubmit(gameId: string): void {
  const area = $('#comment-text') as HTMLTextAreaElement | null;
  if (!area) return;
  const content = readText(area);
  if (isBlankComment(content)) return;
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  send(
    { game_id: gameId, parent_id: '0', comm_cont: content, user_id: text(user.user_id) },
    () => {
      toast('评论成功,等待审核', 3000);
      // a kept text invites the same post again
      area.value = '';
      grow(area);
    },
    () => toast('服务器忙,请稍后再试', 3000),
  );
}

function onReplyLink(link: HTMLElement): void {
  const block = link.closest<HTMLElement>(`.${commentPart.block}`);
  if (!block) return;
  const open = block.querySelector(`.${commentPart.replyBox}`);
  if (open) {
    open.remove();
    return;
  }
  const area = h('textarea', { class: `${commentPart.area} grow`, rows: 2 });
  area.value = replyPrefix(block.getAttribute(AUTHOR) ?? '');
  const box = h('div', { class: commentPart.replyBox }, area, h('button', { type: 'button', class: commentPart.replySubmit, tapmode: true }, '评论'));
  block.querySelector(`.${commentPart.timeRow}`)?.after(box);
  area.focus();
}

function onReplySubmit(button: HTMLElement, gameId: string): void {
  const block = button.closest<HTMLElement>(`.${commentPart.block}`);
  const area = button.closest(`.${commentPart.replyBox}`)?.querySelector('textarea');
  if (!block || !area) return;
  // a reply asks for the login before its text is looked at
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  const typed = readText(area);
  const prefix = replyPrefix(block.getAttribute(AUTHOR) ?? '');
  if (isBlankReply(typed, prefix)) return;
  const content = replyContent(typed);
  // blanks alone (line breaks too) are no reply; the server would refuse them
  if (content.trim() === '') {
    toast(BLANK_REPLY, 2000);
    area.focus();
    return;
  }
  send(
    { game_id: gameId, parent_id: block.getAttribute(attr.id) ?? '', comm_cont: content, user_id: text(user.user_id) },
    () => {
      toast('评论成功,等待审核', 3000);
      area.value = prefix;
      grow(area);
    },
    () => toast('发生错误，请稍后再试', 2000),
  );
}

// ---------------------------------------------------------------- likes

function onLike(link: HTMLElement): void {
  if (link.classList.contains(commentPart.liked)) return;
  const count = link.querySelector(`.${commentPart.likeCount}`);
  const next = (Number(count?.textContent) || 0) + 1;
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  const block = link.closest<HTMLElement>(`.${commentPart.block}`);
  const api = host();
  api.showProgress(PROGRESS);
  request<{ status?: unknown; info?: unknown } | null>(
    '/api/addCommentLike',
    { method: 'get', values: { comm_id: block?.getAttribute(attr.id) ?? '', user_id: text(user.user_id) } },
    (answer) => {
      if (answer?.status === 'success') {
        link.classList.add(commentPart.liked);
        if (count) count.textContent = String(next);
      } else {
        toast(text(answer?.info), 2000);
      }
      api.hideProgress();
    },
    (err) => {
      api.hideProgress();
      // a refusal the server explains is said; without an answer nothing is shown
      if (err.statusCode) toast(err.msg, 2000);
    },
    () => api.hideProgress(),
  );
}

// ---------------------------------------------------------------- wiring

/** A text area grows with its content. */
function grow(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}

/** Binds the comment tab's behaviours once for the page; `gameId` gives the page's game id when a tap comes. */
export function installComments(gameId: () => string, doc: Document = document): void {
  onTap('#comment-submit', () => onCommentSubmit(gameId()), doc);
  onTap(`.${commentPart.replyLink}`, onReplyLink, doc);
  onTap(`.${commentPart.replySubmit}`, (el) => onReplySubmit(el, gameId()), doc);
  onTap(`.${commentPart.likeLink}`, onLike, doc);
  onTap(
    '#comment-sort [data-sort]',
    (el) => {
      const sort = COMMENT_SORTS.find((s) => s === el.dataset.sort);
      if (sort) sortComments(gameId(), sort);
    },
    doc,
  );
  // the limit holds for every way text comes in: keys, paste, drop, and an input method once
  // its composition ends (cutting in the middle of one would break it)
  const limit = (target: EventTarget | null) => {
    if (target instanceof HTMLTextAreaElement) keyUP(target);
  };
  doc.addEventListener('keyup', (event) => limit(event.target));
  doc.addEventListener('compositionend', (event) => limit(event.target));
  doc.addEventListener('input', (event) => {
    if (!(event.target instanceof HTMLTextAreaElement)) return;
    if (!(event as InputEvent).isComposing) limit(event.target);
    grow(event.target);
  });
}
