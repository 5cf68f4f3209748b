/*
 * Exercises the comment section of the detail page through its DOM: paging, the comment box, reply
 * boxes, the length limit and likes. openDetail starts the page on a host double scripted by the
 * test, taps and scroll events drive it, and assertions read the requests, toasts, windows and
 * dialogs the double recorded, next to the markup. Answers arrive synchronously unless a path is
 * held, so results can be checked straight after a tap. The pure text rules live in
 * comment-text.ts; here they are mostly checked through what gets sent.
 */
import { describe, expect, it } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import type { OpenWinOptions } from '../host/types.ts';
import { tap } from '../shared/testing.ts';
import { keyUP } from './comment-text.ts';
import { ADD, COMMENTS, LIKE, openDetail, sent, tabTitles, texts, toasts, USER } from './detail-testing.ts';

await import('./detail.ts');

const comment = (id: number, over: Record<string, unknown> = {}) => ({
  comm_id: id,
  username: `玩家${id}`,
  avatar: '',
  comm_cont: `评论${id}`,
  comm_time: 0,
  like_num: 4,
  children: [],
  ...over,
});

const COUNT = '/api/getCommentCount';

/** The detail page with comment pages from a table; the server's count is the table's unless given. */
function withComments(pages: unknown[][], prefs: Record<string, string> = { user_info: USER }, total = pages.flat().length): HostDouble {
  // The default total is the number of comments in the whole table, so pages of 3 and 1 give 4; a
  // test passes its own total to tell the server's count from the rows drawn.
  return openDetail({
    prefs,
    setup: (d) => {
      // pn starts at 1 and arrives as a string, hence the conversion and the minus one. A page
      // past the table's end is answered with an empty list, not an error.
      d.answer(COMMENTS, (o: { data?: { values?: { pn?: string } } }) => ({ ret: pages[Number(o.data?.values?.pn) - 1] ?? [] }));
      d.answer(COUNT, { total });
    },
  });
}

/**
 * These helpers query the document on every call, so they see the current nodes after the page
 * adds or removes something. replyArea gives null while the comment's box is closed.
 */
const block = (n = 0) => document.querySelectorAll<HTMLElement>('#comment-list .comment')[n];
const area = () => document.getElementById('comment-text') as HTMLTextAreaElement;
const replyArea = (n = 0) => block(n).querySelector<HTMLTextAreaElement>('.reply-box textarea');
const windows = (d: HostDouble) => d.callsOf('openWin').map(([o]) => (o as OpenWinOptions).name);
const PROGRESS = { title: '努力加载中...', text: '先喝杯茶...', modal: true };
const NO_MORE = { msg: '没有数据了！', duration: 2000, location: 'bottom' };

describe('comment pages', () => {
  it("draws each comment with its picture, author line, time, reply and like links and replies; the tab counts all the game's comments", () => {
    const d = withComments(
      [
        [
          comment(1, { avatar: '/uploads/avatars/a.png', comm_time: 86400, children: [{ username: '路人', comm_cont: '同感', comm_time: 90000 }] }),
          comment(2, { like_num: 0 }),
        ],
      ],
      { user_info: USER },
      25,
    );
    // 25 comes from the count request; only two comments were loaded, so counting rows would fail
    // here.
    expect(tabTitles()[3]).toBe('评论(25)');
    expect(sent(d, COUNT)).toEqual([{ game_id: '7' }]);
    const [first, second] = [block(0), block(1)];
    expect(first.getAttribute('data-id')).toBe('1');
    // A stored path gets a host put in front of it, while an empty avatar falls back to the local
    // default picture.
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/avatars\/a\.png$/);
    expect(second.querySelector('img')!.getAttribute('src')).toBe('../image/default_img.png');
    expect(first.querySelector('.comment-line')!.textContent).toBe('玩家1 :  评论1');
    // 86400 seconds is 1970-01-02 00:00 in UTC, and the page shows it eight hours ahead. The
    // reply's 90000 is one hour later, hence 09:00:00 below.
    expect(first.querySelector('.comment-time')!.textContent).toBe('1970-01-02 08:00:00');
    expect(texts('.comment-actions').slice(0, 2)).toEqual(['回复|赞 (4)', '回复|赞 (0)']);
    // The reply record holds only 同感; the page adds the 回复@ part from the parent comment's author.
    expect(texts('.comment .reply-line')).toEqual(['路人 : 回复@玩家1 : 同感']);
    expect(texts('.comment .reply-time')).toEqual(['1970-01-02 09:00:00']);
  });

  it('a first page without comments shows 评论(0) and 还没有评论哦!', () => {
    withComments([[]]);
    expect(tabTitles()[3]).toBe('评论(0)');
    expect(texts('#comment-list')).toEqual(['还没有评论哦!']);
  });

  it('appends later pages; an empty later page only shows 没有数据了！ and keeps the count', () => {
    const d = withComments([[comment(1), comment(2), comment(3)], [comment(4)]]);
    d.fire('scrolltobottom');
    expect(tabTitles()[3]).toBe('评论(4)');
    // Pages 3 and 4 are both empty: each shows the toast, and an empty page neither stops later
    // requests nor holds back the page number.
    d.fire('scrolltobottom');
    d.fire('scrolltobottom');
    expect(texts('.comment-text')).toEqual(['评论1', '评论2', '评论3', '评论4']);
    expect(tabTitles()[3]).toBe('评论(4)');
    expect(toasts(d)).toEqual([NO_MORE, NO_MORE]);
    expect(sent(d, COMMENTS).map((v) => v!.pn)).toEqual(['1', '2', '3', '4']);
  });

  it('asks for the next page only once the one out came back', () => {
    const d = openDetail({ setup: (d) => d.answer(COMMENTS, [comment(1)]) });
    // Held only after the first page was answered, so page 2 is the first request left open and
    // the second scroll must be ignored.
    d.hold(COMMENTS);
    d.fire('scrolltobottom');
    d.fire('scrolltobottom');
    expect(sent(d, COMMENTS).map((v) => v!.pn)).toEqual(['1', '2']);
    d.release(0, { ret: [comment(2)] });
    d.fire('scrolltobottom');
    // The index counts held requests in the order they were sent and does not shift after a
    // release, so page 3 is number 1.
    d.release(1, { ret: [comment(3)] });
    expect(sent(d, COMMENTS).map((v) => v!.pn)).toEqual(['1', '2', '3']);
    expect(texts('.comment-text')).toEqual(['评论1', '评论2', '评论3']);
  });

  it('a page without answer shows nothing and is asked for again on the next scroll', () => {
    // Only a request for page 2 reaches the decrement, because the pn test comes first. The first
    // one sees 1 and fails, the second sees 0 and gets comment 2.
    let failures = 1;
    const d = openDetail({
      setup: (d) =>
        d.answer(COMMENTS, (o: { data?: { values?: { pn?: string } } }) =>
          o.data?.values?.pn === '2' && failures-- > 0 ? { err: { msg: 'down' } } : { ret: [comment(Number(o.data?.values?.pn))] },
        ),
    });
    d.fire('scrolltobottom');
    d.fire('scrolltobottom');
    expect([d.callsOf('alert'), toasts(d)]).toEqual([[], []]);
    // The page number moves on only after an answer; otherwise the second scroll would ask for
    // page 3 and comment 2 would be lost.
    expect(sent(d, COMMENTS).map((v) => v!.pn)).toEqual(['1', '2', '2']);
    expect(texts('.comment-text')).toEqual(['评论1', '评论2']);
  });

  it('a first page without answer leaves the retry line, which asks for it again', () => {
    const d = openDetail({ setup: (d) => d.fail(COMMENTS, { msg: 'down' }) });
    const line = () => document.querySelector<HTMLElement>('#comment-list .load-failed');
    expect(line()!.textContent).toBe('加载失败，点击重试');
    // Replaces the scripted failure, so the click on the retry line gets a real page and the line
    // has to disappear.
    d.answer(COMMENTS, [comment(1)]);
    line()!.click();
    expect([line(), texts('.comment-text')]).toEqual([null, ['评论1']]);
  });

  it('comment texts stay text', () => {
    withComments([[comment(1, { username: '<b>x</b>', comm_cont: '<img src=x onerror=alert(1)>' })]]);
    // Counting elements, not just comparing text, shows that the markup was never parsed; the
    // image looked for is inside the body, as the avatar is a legitimate one.
    expect(block().querySelectorAll('b, .comment-body img').length).toBe(0);
    expect(block().querySelector('.comment-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the comment box', () => {
  it.each([
    ['spaces and line breaks', '  \n \n  '],
    ['nothing', ''],
  ])('does not send %s, with or without a user', (_case, value) => {
    // The run without a user matters: no login window opens, so the comment box tests for blank
    // text before it tests for a login. Reply boxes do it the other way round.
    for (const prefs of [{ user_info: USER }, {}] as Record<string, string>[]) {
      const d = withComments([[]], prefs);
      area().value = value;
      tap(document.getElementById('comment-submit'));
      expect([sent(d, ADD), windows(d)]).toEqual([[], []]);
    }
  });

  it('without a stored user opens the login window and sends nothing', () => {
    const d = withComments([[]], {});
    area().value = '好玩';
    tap(document.getElementById('comment-submit'));
    expect(windows(d)).toEqual(['login']);
    expect(sent(d, ADD)).toEqual([]);
  });

  // The last column is what the box holds afterwards: emptied once the server accepts, kept on any
  // failure so that the player can send it again. A failure with a status code shows the server's
  // message; one without shows the general text.
  it.each([
    ['an answer', (d: HostDouble) => d.answer(ADD, { status: 'success' }), { msg: '评论成功,等待审核', duration: 3000, location: 'bottom' }, ''],
    ['no answer', (d: HostDouble) => d.fail(ADD, { msg: 'down' }), { msg: '服务器忙,请稍后再试', duration: 3000, location: 'bottom' }, ' 好玩\n再来 '],
    [
      'a refusal the server explains',
      (d: HostDouble) => d.fail(ADD, { msg: '评论内容不能超过140个字', statusCode: 400, code: 'status' }),
      { msg: '评论内容不能超过140个字', duration: 2000, location: 'bottom' },
      ' 好玩\n再来 ',
    ],
  ])('sends the text as read, untrimmed with CR LF, under the progress dialog; with %s it toasts, the box then holding %o', (_case, script, toast, kept) => {
    const d = withComments([[]]);
    script(d);
    area().value = ' 好玩\n再来 ';
    tap(document.getElementById('comment-submit'));
    // parent_id 0 marks a comment on the game itself, while a reply carries its comment's id. The
    // single line feed typed above goes out as CR LF.
    expect(sent(d, ADD)).toEqual([{ game_id: '7', parent_id: '0', comm_cont: ' 好玩\r\n再来 ', user_id: '42' }]);
    expect(d.callsOf('showProgress')).toEqual([[PROGRESS]]);
    expect(toasts(d)).toEqual([toast]);
    expect(d.callsOf('hideProgress')).toHaveLength(1);
    expect(area().value).toBe(kept);
    // An accepted comment still waits for approval, so it must not appear in the list.
    expect(texts('.comment')).toEqual([]);
  });

  it('a refusal for want of a login hides the progress and shows the expired-login dialog', () => {
    const d = withComments([[]]);
    // Status 401 is handled apart from other refusals: its message is not toasted, and the dialog
    // takes its place.
    d.fail(ADD, { msg: '请先登录', statusCode: 401, code: 'status' });
    area().value = '好玩';
    tap(document.getElementById('comment-submit'));
    expect(d.callsOf('hideProgress')).toHaveLength(1);
    expect(toasts(d)).toEqual([]);
    expect(d.callsOf('dialogBox.alert').map(([o]) => (o as { texts: { content: string } }).texts.content)).toEqual(['账号信息过期，请重新登陆']);
  });
});

describe('reply boxes', () => {
  it('opens under the time row with the prefix and the focus, closes on a second tap, one box per comment', () => {
    withComments([[comment(1), comment(2)]]);
    tap(block(0).querySelector('.reply-link'));
    tap(block(1).querySelector('.reply-link'));
    expect(block(0).querySelector('.comment-time-row')!.nextElementSibling!.classList.contains('reply-box')).toBe(true);
    // Opening the second box leaves the first open; each has its own prefix, and the focus goes to
    // the one opened last.
    expect([replyArea(0)!.value, replyArea(1)!.value]).toEqual(['回复@玩家1 : ', '回复@玩家2 : ']);
    expect(document.activeElement).toBe(replyArea(1));
    expect(block(0).querySelector('.reply-box button')!.textContent).toBe('评论');
    // Closing removes the box together with its draft, so opening it again starts from the bare
    // prefix.
    replyArea(0)!.value = '回复@玩家1 : 写了一半';
    tap(block(0).querySelector('.reply-link'));
    expect(replyArea(0)).toBeNull();
    tap(block(0).querySelector('.reply-link'));
    expect(replyArea(0)!.value).toBe('回复@玩家1 : ');
    expect(replyArea(1)).not.toBeNull();
  });

  // A string is the content sent. null means nothing is sent and nothing is said; 'blank' means
  // nothing is sent but a toast explains why. For 时间:明天 the text splits at its colons into three
  // pieces and only the second, with its leading space, is sent.
  it.each([
    ['one added line without ":"', '回复@玩家1 : 说得对', ' 说得对'],
    ['added text with another ":"', '回复@玩家1 : 时间:明天', ' 时间'],
    ['the prefix deleted, no "@"', '我也觉得', '我也觉得'],
    ['an "@" without ":"', '@玩家1 好', '@玩家1 好'],
    ['exactly the prefix', '回复@玩家1 : ', null],
    ['only spaces', '   ', null],
    ['only line breaks, prefix deleted', '\n\n', 'blank'],
    ['the prefix cut before its space', '回复@玩家1 :', 'blank'],
    ['the prefix and blanks', '回复@玩家1 :   \n ', 'blank'],
  ])('%s', (_case, value, content) => {
    const d = withComments([[comment(1)]]);
    d.answer(ADD, {});
    tap(block().querySelector('.reply-link'));
    replyArea()!.value = value;
    tap(block().querySelector('.reply-submit'));
    expect(sent(d, ADD)).toEqual(content === null || content === 'blank' ? [] : [{ game_id: '7', parent_id: '1', comm_cont: content, user_id: '42' }]);
    expect(toasts(d)).toEqual(
      content === 'blank'
        ? [{ msg: '回复内容不能为空', duration: 2000, location: 'bottom' }]
        : content === null
          ? []
          : [expect.objectContaining({ msg: '评论成功,等待审核' })],
    );
  });

  // The untouched box holds just its prefix, which a logged-in player could tap without any
  // effect. The login window therefore shows that the user is checked first.
  it('asks for the login before it looks at the text', () => {
    const d = withComments([[comment(1)]], {});
    tap(block().querySelector('.reply-link'));
    tap(block().querySelector('.reply-submit'));
    expect(windows(d)).toEqual(['login']);
    expect(sent(d, ADD)).toEqual([]);
  });

  // Success puts the prefix back and leaves the box open; a failure keeps the typed text.
  it.each([
    ['an answer', (d: HostDouble) => d.answer(ADD, {}), { msg: '评论成功,等待审核', duration: 3000, location: 'bottom' }, '回复@玩家1 : '],
    ['no answer', (d: HostDouble) => d.fail(ADD, { msg: 'down' }), { msg: '发生错误，请稍后再试', duration: 2000, location: 'bottom' }, '回复@玩家1 : 好'],
  ])('with %s hides the progress and toasts; the open box then holds %o', (_case, script, toast, kept) => {
    const d = withComments([[comment(1)]]);
    script(d);
    tap(block().querySelector('.reply-link'));
    replyArea()!.value = '回复@玩家1 : 好';
    tap(block().querySelector('.reply-submit'));
    // The order is part of the check: the modal progress dialog has to be gone before the toast is
    // shown.
    expect(d.calls.map((c) => c.op).filter((op) => /Progress|toast/.test(op))).toEqual(['showProgress', 'hideProgress', 'toast']);
    expect(toasts(d)).toEqual([toast]);
    expect(replyArea()!.value).toBe(kept);
  });
});

describe('length limit', () => {
  // Lengths count a line break as CR LF. 138 characters, a break and one more make 141, so only
  // the last goes. With 139 the total is 142 and the cut at 140 falls between CR and LF, so the
  // stray CR is dropped and 139 remain.
  it.each([
    ['140 characters stay', '字'.repeat(140), '字'.repeat(140)],
    ['a 141st character is cut', '字'.repeat(141), '字'.repeat(140)],
    ['line breaks count as two', `${'字'.repeat(138)}\n字`, '字'.repeat(138) + '\n'],
    ['a cut inside a line break drops it whole', `${'字'.repeat(139)}\n字`, '字'.repeat(139)],
  ])('%s', (_case, value, expected) => {
    const el = document.createElement('textarea');
    el.value = value;
    keyUP(el);
    // Brings line breaks to one form, so the comparison does not depend on how the textarea
    // returns them.
    expect(el.value.replace(/\r\n/g, '\n')).toBe(expected);
  });

  it.each([
    ['a key release', (el: HTMLTextAreaElement) => el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }))],
    ['a paste or drop (an input)', (el: HTMLTextAreaElement) => el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }))],
    ['the end of a composition', (el: HTMLTextAreaElement) => el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))],
  ])('holds for the comment box and the reply boxes on %s', (_case, event) => {
    withComments([[comment(1)]]);
    tap(block().querySelector('.reply-link'));
    for (const el of [area(), replyArea()!]) {
      // Setting value from a script fires no event, so the cut to 140 must come from the event
      // dispatched next.
      el.value = 'x'.repeat(150);
      event(el);
      expect(el.value).toHaveLength(140);
    }
  });

  it('leaves a composition alone until it ends', () => {
    withComments([[comment(1)]]);
    area().value = 'x'.repeat(150);
    // While an input method is composing, rewriting the value would disturb the unfinished text,
    // so 150 characters may stand until compositionend.
    area().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(area().value).toHaveLength(150);
  });
});

describe('likes', () => {
  const likeLink = (n = 0) => block(n).querySelector<HTMLElement>('.like-link')!;

  it('a counted like turns the link red with the count plus one; a second tap does nothing', () => {
    const d = withComments([[comment(1, { like_num: 4 })]]);
    d.answer(LIKE, { status: 'success' });
    tap(likeLink());
    expect(sent(d, LIKE)).toEqual([{ comm_id: '1', user_id: '42' }]);
    expect(d.callsOf('ajax').find(([o]) => String((o as { url: string }).url).includes(LIKE))![0]).toMatchObject({ method: 'get' });
    // The new number is the shown count plus one, 4 to 5, as the answer carries no count.
    expect([likeLink().classList.contains('liked'), likeLink().textContent]).toEqual([true, '赞 (5)']);
    expect(d.calls.map((c) => c.op).filter((op) => /Progress/.test(op))).toEqual(['showProgress', 'hideProgress']);
    // The link is already marked as liked, so this tap must not reach the server; the request
    // count stays at 1.
    tap(likeLink());
    expect(sent(d, LIKE)).toHaveLength(1);
  });

  // A refusal is an ordinary answer with status fail, and its info is toasted. A request without
  // an answer stays silent, but the progress dialog is hidden in both cases.
  it.each([
    [
      'a refusal',
      (d: HostDouble) => d.answer(LIKE, { status: 'fail', info: '您已经赞过这条评论了' }),
      [{ msg: '您已经赞过这条评论了', duration: 2000, location: 'bottom' }],
    ],
    ['no answer', (d: HostDouble) => d.fail(LIKE, { msg: 'down' }), []],
  ])('%s leaves the link as it was', (_case, script, shownToasts) => {
    const d = withComments([[comment(1, { like_num: 4 })]]);
    script(d);
    tap(likeLink());
    expect([likeLink().classList.contains('liked'), likeLink().textContent]).toEqual([false, '赞 (4)']);
    expect(toasts(d)).toEqual(shownToasts);
    expect(d.callsOf('hideProgress')).toHaveLength(1);
  });

  // The stored user is checked before anything is sent, as the like request needs a user_id.
  it('without a stored user opens the login window', () => {
    const d = withComments([[comment(1)]], {});
    tap(likeLink());
    expect(windows(d)).toEqual(['login']);
    expect(sent(d, LIKE)).toEqual([]);
  });
});
