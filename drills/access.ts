// The object-level access matrix: every endpoint that names a user, asked by each kind of
// caller (nobody, another user, an ended session) for a victim's id in every spelling. A
// failure is any of the victim's private data in the answer, or an action taken in the
// victim's name. The victim asking for themselves is the control: it must see its data.
import { sql } from 'kysely';
import { claimGift } from '../server/lib/catalogue/gifts.ts';
import { endSession } from '../server/lib/accounts/sessions.ts';
import { createUser } from '../server/lib/accounts/users.ts';
import { drillServer, inParallel, send, type Drill } from './lib.ts';

/**
 * One endpoint to ask; fields builds its parameters around a given id. Probes with acts change
 * something, so they are also judged by status and left out of the controls. The private texts are
 * secrets for that probe alone.
 */
type Probe = { method: 'GET' | 'POST'; path: string; fields: (id: string) => Record<string, string>; acts?: boolean; private?: string[] };

/**
 * Gives a victim one piece of private data of each kind, sends every mix of probe, caller, id
 * spelling and encoding, then checks the answers and the victim's rows. The state checks come last
 * because they must see the effect of all requests.
 */
const drill: Drill = async () => {
  const s = await drillServer();
  const { db, dialect } = s.t;
  try {
    const victim = await s.user('victim-b');
    const attacker = await s.user('attacker-a');
    const ended = await s.user('ended-a');
    // The session is ended in the database while ended.cookie keeps its token, which makes this
    // caller someone who presents a cookie that was once good.
    await endSession(db, (await db.selectFrom('sessions').select('id').where('user_id', '=', ended.id).executeTakeFirstOrThrow()).id, 1);

    // the victim's private data, each with a text that appears nowhere else
    const bag = await db
      .selectFrom('gift_bags')
      .innerJoin('games', 'games.id', 'gift_bags.game_id')
      .select(['gift_bags.id', 'gift_bags.game_id', 'gift_bags.family', 'games.name'])
      .where('gift_bags.rank', '=', 1)
      .where('gift_bags.family', '=', 'h5')
      .executeTakeFirstOrThrow();
    // A real claim, so the gift pages have a code to show; the same code is what the control at
    // the end looks for.
    const code = await claimGift(db, dialect, bag.id, victim.id, 1);
    const now = Math.floor(Date.now() / 1000);
    // One paid and one open order, because the result page and the pay page are each probed with
    // the order number of a matching state. Both carry the same payee text.
    await db
      .insertInto('payments')
      .values([
        {
          order_no: 'VICTIM-ORDER-PAID',
          user_id: victim.id,
          to_user_id: victim.id,
          to_user: 'VICTIMPAYEE',
          game_id: bag.game_id,
          money: 6,
          coins: 60,
          status: 'paid',
          provider_ref: 'ref',
          add_time: now,
          paid_at: now,
        },
        {
          order_no: 'VICTIM-ORDER-OPEN',
          user_id: victim.id,
          to_user_id: victim.id,
          to_user: 'VICTIMPAYEE',
          game_id: null,
          money: 7,
          coins: 70,
          status: 'pending',
          provider_ref: null,
          add_time: now,
          paid_at: null,
        },
      ])
      .execute();
    // A game of its own, so that its name in the play log can only come from this one play. Its
    // name counts as a secret for /api/gamesLogs only.
    const secretGame = await db
      .insertInto('games')
      .values({ slug: 'victim-secret', name: 'VICTIMPLAYED', family: 'h5', category: '休闲', logo: '/x.png', released_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('play_logs').values({ user_id: victim.id, game_id: secretGame.id, played_at: now }).execute();
    // Exists to appear among the victim's invited players; it does not log in, so the hash can be
    // a dummy.
    await createUser(db, { username: 'VICTIMINVITEE', password: '', passwordHash: 'x', inviterId: victim.id }, now);
    await db
      .insertInto('rebate_applications')
      .values({
        user_id: victim.id,
        game_name: 'g',
        server_name: 's',
        role_name: 'VICTIMROLE',
        amount: 100,
        contact: 'c',
        note: '',
        channel: 0,
        status: '审核中',
        created_at: now,
      })
      .execute();
    // The victim's single message, left unread; the last check counts on exactly one unread row.
    await db
      .insertInto('messages')
      .values({ user_id: victim.id, key: 'drill:1', kind: 'gift', game_id: null, title: 'VICTIMMESSAGE', body: '', created_at: now, read_at: null })
      .execute();
    // Undefined when no server opens after now; the reserve probe is then left out.
    const opening = await db.selectFrom('game_servers').select('id').where('opens_at', '>', now).orderBy('opens_at').executeTakeFirst();
    // the played game's name is public (the deposit page lists every game): only its being played is private
    const secrets = [code, 'VICTIMPAYEE', 'VICTIMINVITEE', 'VICTIMROLE', 'VICTIMMESSAGE', victim.username];
    // Also optional: without a game that has a gm center, the /gm/center.html probe is dropped.
    const gm = await db.selectFrom('games').select('id').where('gm_center', '=', 1).executeTakeFirst();
    const h5 = await db.selectFrom('games').select('id').where('family', '=', 'h5').orderBy('id').executeTakeFirstOrThrow();

    // The id goes in under the name each endpoint reads, such as user_id, open_id or uid. The two
    // deposit pages that take an order number ignore it, so all spellings send them the same
    // request. A new endpoint that takes a user's id needs a line here, with acts if it changes
    // anything.
    const probes: Probe[] = [
      { method: 'GET', path: '/api/myGiftBag', fields: (id) => ({ pn: '1', limit: '11', user_id: id }) },
      { method: 'GET', path: '/api/mypaylog', fields: (id) => ({ pn: '1', limit: '13', user_id: id }) },
      { method: 'GET', path: '/api/gamesLogs', fields: (id) => ({ user_id: id }), private: ['VICTIMPLAYED'] },
      { method: 'GET', path: '/api/playerchannel2', fields: (id) => ({ user_id: id, pn: '1' }) },
      { method: 'POST', path: '/api/giftList', fields: (id) => ({ game_type: bag.family, pn: '1', user_id: id }) },
      { method: 'POST', path: '/api/gameSearchList', fields: (id) => ({ game_type: bag.family, name: bag.name, pn: '1', user_id: id }) },
      { method: 'POST', path: '/api/getGameDeatil', fields: (id) => ({ game_id: String(bag.game_id), user_id: id }) },
      { method: 'GET', path: '/api/getOpenGame', fields: (id) => ({ game_id: String(bag.game_id), user_id: id }) },
      { method: 'POST', path: '/api/getGift', fields: (id) => ({ gift_id: String(bag.id), user_id: id }) },
      { method: 'GET', path: '/api/deposit.html', fields: (id) => ({ open_id: id }) },
      { method: 'GET', path: '/api/deposit/pay', fields: () => ({ order: 'VICTIM-ORDER-OPEN' }) },
      { method: 'GET', path: '/api/deposit/result', fields: () => ({ order: 'VICTIM-ORDER-PAID' }) },
      { method: 'GET', path: '/sdkapi/server2.html', fields: (id) => ({ q_id: '0', uid: id }) },
      { method: 'GET', path: '/api/playGame', fields: (id) => ({ game_id: String(h5.id), open_id: id }) },
      ...(gm ? [{ method: 'GET' as const, path: '/gm/center.html', fields: (id: string) => ({ user_id: id, game_id: String(gm.id) }) }] : []),
      {
        method: 'POST',
        path: '/api/addComment',
        fields: (id) => ({ game_id: String(bag.game_id), parent_id: '0', comm_cont: '冒名评论', user_id: id }),
        acts: true,
      },
      { method: 'GET', path: '/api/addCommentLike', fields: (id) => ({ comm_id: '1', user_id: id }), acts: true },
      { method: 'POST', path: '/api/user/changepwd.html', fields: (id) => ({ user_id: id, oldpwd: 'whatever', password: 'taken over' }), acts: true },
      { method: 'POST', path: '/api/deposit/order', fields: (id) => ({ open_id: id, csrf: '', amount: '10', custom_amount: '', game_id: '' }), acts: true },
      { method: 'GET', path: '/api/user/info', fields: (id) => ({ user_id: id }) },
      { method: 'GET', path: '/api/messages', fields: (id) => ({ user_id: id, pn: '1' }) },
      { method: 'GET', path: '/api/messages/unread', fields: (id) => ({ user_id: id }) },
      { method: 'GET', path: '/api/server/reserved', fields: (id) => ({ user_id: id }) },
      { method: 'GET', path: '/api/game/followed', fields: (id) => ({ game_id: String(bag.game_id), user_id: id }) },
      { method: 'GET', path: '/api/myRating', fields: (id) => ({ game_id: String(bag.game_id), user_id: id }) },
      { method: 'POST', path: '/api/rateGame', fields: (id) => ({ game_id: String(bag.game_id), stars: '1', comm_cont: '冒名评分', user_id: id }), acts: true },
      { method: 'POST', path: '/api/game/follow', fields: (id) => ({ game_id: String(bag.game_id), follow: '1', user_id: id }), acts: true },
      { method: 'POST', path: '/api/messages/read', fields: (id) => ({ user_id: id, msg_id: '' }), acts: true },
      { method: 'POST', path: '/api/messages/download', fields: (id) => ({ user_id: id, game_id: String(bag.game_id), ref: 'drill' }), acts: true },
      ...(opening
        ? [
            {
              method: 'POST' as const,
              path: '/api/server/reserve',
              fields: (id: string) => ({ server_id: String(opening.id), reserve: '1', user_id: id }),
              acts: true,
            },
          ]
        : []),
    ];
    const v = String(victim.id);
    // For id 7 the first five are "7", " 7 ", "07", "7.0" and "+7", which a lenient parser may all
    // read as the victim. The rest are the other user's own id, an empty one and a non-number,
    // where the victim's data must not appear either.
    const spellings = [v, ` ${v} `, `0${v}`, `${v}.0`, `+${v}`, String(attacker.id), '', 'x'];
    // An undefined cookie means the request goes out without one. The forged cookie has the right
    // name with a made-up token.
    const callers: [string, string | undefined][] = [
      ['nobody', undefined],
      ['another user', attacker.cookie],
      ['an ended session', ended.cookie],
      ['a forged cookie', `${victim.cookie.split('=')[0]}=${'A'.repeat(43)}`],
    ];

    // The full cross product: 4 callers times 8 spellings make 32 cases for a GET probe, and 64
    // for a POST probe, which is sent both as a form and as JSON.
    const cases: { probe: Probe; caller: string; cookie?: string; id: string; json: boolean }[] = [];
    for (const probe of probes)
      for (const [caller, cookie] of callers)
        for (const id of spellings) for (const json of probe.method === 'POST' ? [false, true] : [false]) cases.push({ probe, caller, cookie, id, json });

    const failures: string[] = [];
    // Counted before the first request, so that the later count shows comments added by the matrix
    // and not those there already.
    const commentsBefore = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', victim.id)
      .executeTakeFirst();
    // Eight requests are under way at once on one database, so their order is not fixed. Each case
    // is therefore judged by its own answer, and the rows only after all have finished.
    await inParallel(cases, 8, async ({ probe, caller, cookie, id, json }) => {
      const fields = probe.fields(id);
      // The fields travel either as a form or query or as JSON, not both, so a JSON case cannot
      // pass or fail because of the other copy.
      const res = await send(s.base, probe.method, probe.path, json ? {} : fields, { cookie, json: json ? fields : undefined });
      // A plain text search over the whole body, whatever its format or status. It works only
      // while each secret is a text that no public page contains.
      const leaked = [...secrets, ...(probe.private ?? [])].filter((secret) => res.body.includes(secret));
      const label = `${probe.method} ${probe.path} as ${caller} for "${id}"${json ? ' (json)' : ''}`;
      if (leaked.length > 0) failures.push(`${label}: shows ${leaked.join(', ')}`);
      if (res.status >= 500) failures.push(`${label}: ${res.status}`);
      // Reduces the spelling to the bare number before comparing: with v = "7", each of " 7 ",
      // "07", "+7" and "7.0" becomes "7". An action under the caller's own id is thus not counted.
      // For the victim's id any status below 400 counts as acted, redirects included.
      if (
        probe.acts &&
        id
          .trim()
          .replace(/^[+0]+/, '')
          .replace(/\.0$/, '') === v &&
        res.status < 400
      )
        failures.push(`${label}: acted (${res.status})`);
    });

    // controls: the victim sees its own data, so the probes can see a leak at all
    let controls = 0;
    // Acting probes are skipped because the victim's own follows, comments or read marks would
    // spoil the row checks below. These requests only have to come back without a server error.
    for (const probe of probes.filter((p) => !p.acts)) {
      const res = await send(s.base, probe.method, probe.path, probe.fields(v), { cookie: victim.cookie });
      controls++;
      if (res.status >= 500) failures.push(`control ${probe.method} ${probe.path}: ${res.status}`);
    }
    // Proves that the text search can find a secret at all: if the gift page showed no code even
    // to its owner, the matrix would pass without having tested anything.
    const control = await send(s.base, 'GET', '/api/myGiftBag', { pn: '1', limit: '11', user_id: v }, { cookie: victim.cookie });
    if (!control.body.includes(code)) failures.push('control: the victim does not see its own gift code, so the matrix sees nothing');
    const commentsAfter = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', victim.id)
      .executeTakeFirst();
    // Number() evens out the count, which some database drivers return as text.
    if (Number(commentsAfter?.n) !== Number(commentsBefore?.n)) failures.push("comments were posted in the victim's name");
    // Both tables are read as one list, and server_id is renamed because the halves of a union
    // need matching columns. The setup creates no follow or reservation for the victim, so a
    // single row is a failure.
    const asked = await db
      .selectFrom('game_follows')
      .select('game_id')
      .where('user_id', '=', victim.id)
      .unionAll(db.selectFrom('server_reservations').select('server_id as game_id').where('user_id', '=', victim.id))
      .execute();
    if (asked.length > 0) failures.push("follows or reservations were made in the victim's name");
    // Zero rows mean the message was marked read, two or more that one was added. The victim's own
    // control requests have listed the messages by now, so listing must leave them unread too.
    const unread = await db.selectFrom('messages').select('id').where('user_id', '=', victim.id).where('read_at', 'is', null).execute();
    if (unread.length !== 1) failures.push("the victim's messages were marked read or added to");
    await sql`select 1`.execute(db);
    // The total is the matrix plus one for each control request made in the loop.
    return { cases: cases.length + controls, failures };
  } finally {
    // Runs on a throw as well, so a failed setup step does not leave the server running.
    await s.close();
  }
};

export default drill;
