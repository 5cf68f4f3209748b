// The demo articles: six of each kind, each about one game of the catalogue, with titles
// of their own, bodies with headings and the game's screenshots, and covers drawn for the
// titles by tools/make-images.ts. Shared by the seed and the picture tool.
import { DEMO_GAMES, type DemoGame } from './catalogue-data.ts';
import { PLAY_NOTES, shotPath } from './game-media.ts';

/**
 * These values are also the keys of TEMPLATES and KIND_SLUG, so a new kind does not compile until
 * both have an entry for it.
 */
export type Kind = '综合' | '活动' | '攻略' | '公告';

/**
 * An article already tied to its game, but with the body still a function; `articleBody` turns it
 * into HTML.
 */
export interface DemoArticle {
  kind: Kind;
  /** Index into DEMO_GAMES. */
  game: number;
  /**
   * Finished text with the game's name filled in, unlike the title of a template, which is a
   * function of the name.
   */
  title: string;
  /** The short line on the cover. */
  tag: string;
  /** Days before the seeding day. */
  daysAgo: number;
  /**
   * `shots` holds picture paths in order, the first screenshot at index 0. The templates fall back
   * to `shots[0]` when a later one is missing, so a game needs at least one screenshot.
   */
  body: (g: DemoGame, shots: string[]) => string;
  /**
   * Path of the picture, built from the kind and the template's position within it.
   */
  cover: string;
}

/**
 * These four helpers build the bodies as plain HTML strings. Text goes in unescaped, so a literal
 * `<` or `&` in an article or a game's data has to be written as an entity. `P('a', 'b')` gives
 * two paragraphs, not one with a line break.
 */
const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
const H = (t: string) => `<h3>${t}</h3>`;
/**
 * The picture sits in a paragraph of its own; `alt` must not contain a double quote, which would
 * end the attribute early.
 */
const IMG = (src: string, alt: string) => `<p><img src="${src}" alt="${alt}"></p>`;
const UL = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/** `fit`: the family whose games the article suits (a new map is news for a big game, a high score for a small one). */
type Template = Omit<DemoArticle, 'game' | 'kind' | 'daysAgo' | 'cover' | 'title'> & { title: (n: string) => string; fit: 'h5' | '手游' };

/**
 * Each kind has six templates, three with fit h5 and three with 手游, matching the three games of
 * each family that a kind receives below. Changing one `fit` alone breaks that balance and makes
 * the assignment throw. The position of a template also decides its cover's file name and its
 * date, so moving one means that the covers have to be drawn again.
 */
const TEMPLATES: Record<Kind, Template[]> = {
  综合: [
    {
      title: (n) => `《${n}》冬季资料片今日上线，新地图同步开放`,
      tag: '冬季资料片',
      fit: '手游',
      body: (g, s) =>
        P(`《${g.name}》冬季资料片今天上午10点正式上线。${g.about}`) +
        H('新地图：雪原秘境') +
        P('资料片开放全新地图“雪原秘境”，地图中隐藏着十二处宝箱和三位神秘商人，首次探索完成即可领取限定称号。') +
        IMG(s[0], `${g.name}新地图`) +
        H('玩法调整') +
        UL(g.features.map((f) => `${f}：本次版本进一步优化了节奏与奖励`)) +
        P('更新后请重新进入游戏，即可体验全部新内容。'),
    },
    {
      // `n` in the title functions is the game's name, not a number.
      title: (n) => `专访《${n}》制作人：我们想做一款让人每天都想打开的游戏`,
      tag: '制作人专访',
      fit: 'h5',
      // The second screenshot varies the pictures between articles; a game with only one shows its
      // first again.
      body: (g, s) =>
        H('做游戏的初心') +
        P(`问：《${g.name}》最想带给玩家什么？`, `答：${g.in_short}。我们希望玩家每天花十几分钟，也能有完整的乐趣。`) +
        IMG(s[1] ?? s[0], `${g.name}游戏画面`) +
        H('接下来的计划') +
        P(`答：接下来会围绕“${g.features[0]}”继续扩充内容，也会认真看每一条玩家评论。`),
    },
    {
      title: (n) => `《${n}》注册玩家突破十万，感谢每一位玩家`,
      tag: '十万玩家',
      fit: 'h5',
      // A game with a single feature has that one named as its most popular way to play.
      body: (g, s) =>
        P(`截至本周，《${g.name}》注册玩家突破十万人。感谢大家一路以来的陪伴与建议！`) +
        H('数据回顾') +
        UL(['累计游戏时长超过三十万小时', '玩家评论超过一万条', `最受欢迎的玩法：${g.features[1] ?? g.features[0]}`]) +
        IMG(s[0], `${g.name}游戏画面`) +
        H('感恩回馈') +
        P('活动期间登录游戏即可领取感恩礼包，内含金币与稀有道具。'),
    },
    {
      title: (n) => `《${n}》新角色曝光，独特技能抢先看`,
      tag: '新角色曝光',
      fit: '手游',
      // Without a third screenshot this goes straight back to the first, even when there is a
      // second.
      body: (g, s) =>
        P(`《${g.name}》即将迎来一位全新角色。`) +
        H('角色定位') +
        P('新角色擅长持续作战，技能之间可以灵活衔接，既能单独行动，也能与队友配合。') +
        IMG(s[2] ?? s[0], `${g.name}新角色`) +
        H('上线时间') +
        P('新角色将在下个版本与玩家见面，敬请期待。'),
    },
    {
      title: (n) => `《${n}》年度回顾：这一年我们一起走过`,
      tag: '年度回顾',
      fit: '手游',
      body: (g, s) =>
        P(`这一年，《${g.name}》更新了十二个版本。`) +
        H('年度大事记') +
        UL(['春季：开放首个大型资料片', '夏季：推出跨服玩法', '秋季：画面全面升级', '冬季：冬季资料片上线']) +
        IMG(s[0], `${g.name}游戏画面`) +
        P('新的一年，我们会继续努力，带来更多好玩的内容。'),
    },
    {
      title: (n) => `《${n}》画面全面升级，高清重制版对比图公开`,
      tag: '画面升级',
      fit: 'h5',
      // With only one screenshot, the two pictures here are the same.
      body: (g, s) =>
        P(`《${g.name}》的画面升级已经完成，角色、场景和特效全部重新绘制。`) +
        H('升级前后对比') +
        IMG(s[0], `${g.name}升级后画面`) +
        IMG(s[1] ?? s[0], `${g.name}场景`) +
        H('流畅度') +
        P('在画面升级的同时，我们也优化了加载速度，低配置手机同样流畅。'),
    },
  ],
  活动: [
    {
      title: (n) => `《${n}》双旦狂欢：连续登录七天送限定时装`,
      tag: '双旦狂欢',
      fit: '手游',
      body: (g, s) =>
        H('活动时间') +
        P('12月24日至1月3日') +
        H('活动内容') +
        UL(['第1天：金币×10000', '第3天：体力药水×5', '第5天：稀有宝箱×1', '第7天：限定时装“冬日暖阳”']) +
        IMG(s[0], `${g.name}活动`) +
        P(`在《${g.name}》中累计登录即可领取，中断后不影响已领取的奖励。`),
    },
    {
      // The 20% for 100 yuan is repeated as the first tier in the body, so the two have to be
      // changed together.
      title: (n) => `《${n}》充值返利周：单日充值满100元返20%`,
      tag: '充值返利',
      fit: '手游',
      body: (g, s) =>
        H('活动规则') +
        P('活动期间单日累计充值满100元，即可在客服返利页面申请返还20%的平台币。') +
        UL(['满100元返20%', '满500元返25%', '满1000元返30%']) +
        IMG(s[0], `${g.name}返利`) +
        H('申请方式') +
        P('在“个人中心 → 客服返利”中填写区服与角色名提交即可，1-3个工作日内到账。'),
    },
    {
      title: (n) => `《${n}》跨服争霸赛报名开启，冠军独享专属称号`,
      tag: '跨服争霸',
      fit: '手游',
      body: (g, s) =>
        H('报名时间') +
        P('即日起至本周日24点') +
        H('赛制') +
        P('海选赛采用积分制，前64名进入淘汰赛，决赛将在下周六晚8点进行。') +
        IMG(s[1] ?? s[0], `${g.name}争霸赛`) +
        H('奖励') +
        UL(['冠军：专属称号与钻石×5000', '亚军：钻石×3000', '四强：钻石×1000']),
    },
    {
      // Suits the small games, as the body speaks of scores counted round by round. The top ten of
      // the title are split in the body into places 1, 2-3 and 4-10.
      title: (n) => `《${n}》高分挑战赛：本周最高分前十名送平台币`,
      tag: '高分挑战',
      fit: 'h5',
      body: (g, s) =>
        H('活动时间') +
        P('本周一0点至周日24点') +
        H('参与方式') +
        P(`活动期间登录后进入《${g.name}》，每一局的得分都会自动计入排行，以本周最高的一局为准。`) +
        IMG(s[0], `${g.name}挑战赛`) +
        H('奖励') +
        UL(['第1名：平台币×500', '第2-3名：平台币×300', '第4-10名：平台币×100']) +
        P('奖励在下周一发放到账号，可在“个人中心”的平台币余额中查看。'),
    },
    {
      title: (n) => `《${n}》元旦签到：每天一签，豪礼不断`,
      tag: '元旦签到',
      fit: 'h5',
      body: (g, s) =>
        H('签到奖励') +
        P('1月1日至1月7日，每天登录即可在签到页领取当天奖励，七天全签额外获得稀有宝箱。') +
        IMG(s[0], `${g.name}签到`) +
        H('小提示') +
        P('错过的日子可以用补签卡补签，补签卡可在商城用金币购买。'),
    },
    {
      title: (n) => `《${n}》邀请好友一起玩，双方都能拿奖励`,
      tag: '邀请有礼',
      fit: 'h5',
      body: (g, s) =>
        H('怎样参加') +
        P('在“个人中心 → 推广赚钱”复制你的邀请链接发给好友，好友注册后即算邀请成功。') +
        UL(['邀请1人：金币×20000', '邀请3人：稀有宝箱×1', '邀请5人：限定坐骑']) +
        IMG(s[1] ?? s[0], `${g.name}游戏画面`) +
        P(`好友在《${g.name}》中充值，你还能获得推广收益。`),
    },
  ],
  攻略: [
    {
      title: (n) => `《${n}》新手入门：前七天这样玩最省力`,
      tag: '新手入门',
      fit: '手游',
      // The list has one item per feature of the game, so its length follows the catalogue data.
      body: (g, s) =>
        P(`刚进入《${g.name}》不知道先做什么？照着下面的顺序来。`) +
        H('第一天') +
        P('跟着主线任务走，熟悉基本操作，把新手礼包里的道具全部用掉。') +
        IMG(s[0], `${g.name}新手`) +
        H('第二到七天') +
        UL(g.features.map((f) => `多体验“${f}”，这是前期成长最快的方式`)) +
        P('每天记得领取活跃奖励，七天后你就能跟上大部队。'),
    },
    {
      title: (n) => `《${n}》进阶搭配推荐：这样组队更强`,
      tag: '搭配推荐',
      fit: '手游',
      body: (g, s) =>
        H('核心思路') +
        P('一支队伍最好有一名前排承受伤害、一名主力输出和一名辅助。') +
        IMG(s[1] ?? s[0], `${g.name}阵容`) +
        H('推荐组合') +
        UL(['稳健流：双前排加治疗，适合推图', '爆发流：双输出加控制，适合竞技', '均衡流：各一名，适合新手']) +
        P('根据手里的资源灵活调整，不必照搬。'),
    },
    {
      title: (n) => `《${n}》高分技巧：老玩家的五条心得`,
      tag: '高分技巧',
      fit: 'h5',
      body: (g, s) =>
        P(`《${g.name}》玩得越久，越能体会到节奏的重要。`) +
        H('五条心得') +
        UL(['先观察再行动，别急着点', '把握节奏，越到后面越要稳', '失误一次不要慌，调整后再继续', '每局结束看看哪里可以更好', '休息一下再玩，手感会更好']) +
        IMG(s[0], `${g.name}高分`) +
        H('写在最后') +
        P('最高纪录会保存在你的手机上，试着一次次刷新它吧。'),
    },
    {
      title: (n) => `《${n}》上手指南：三分钟学会基本操作`,
      tag: '上手指南',
      fit: 'h5',
      // Uses the playing instructions written for this game and, where there are none under its
      // slug, the general description, so the section about the controls is never left empty by a
      // missing note.
      body: (g, s) =>
        P(`《${g.name}》即点即玩，不用下载。开始之前先看看怎么操作。`) +
        H('基本操作') +
        P(PLAY_NOTES[g.slug] ?? g.about) +
        IMG(s[0], `${g.name}操作`) +
        H('小窍门') +
        UL(g.features.map((f) => `${f}：多玩几局就能体会`)) +
        P('每局结束后可以直接点击“再来一局”。'),
    },
    {
      title: (n) => `《${n}》隐藏玩法大揭秘，你知道几个？`,
      tag: '隐藏玩法',
      fit: 'h5',
      body: (g, s) =>
        P(`《${g.name}》里藏着不少不起眼的小玩法。`) +
        H('隐藏成就') +
        P('连续完成十次日常任务会解锁隐藏成就，奖励一枚专属头像框。') +
        IMG(s[2] ?? s[0], `${g.name}隐藏玩法`) +
        H('彩蛋') +
        P('在主界面连续点击标志五次，会看到开发团队留下的小彩蛋。'),
    },
    {
      title: (n) => `《${n}》副本全解析：首领技能与应对方法`,
      tag: '副本解析',
      fit: '手游',
      body: (g, s) =>
        H('第一阶段') +
        P('首领会周期性地召唤小怪，优先清理小怪再集中攻击首领。') +
        IMG(s[1] ?? s[0], `${g.name}副本`) +
        H('第二阶段') +
        P('首领血量低于一半时会释放范围技能，看到地面红圈立刻离开。') +
        H('推荐战力') +
        P('普通难度建议战力五万以上，困难难度建议十万以上。'),
    },
  ],
  公告: [
    {
      title: (n) => `《${n}》12月28日停服维护公告`,
      tag: '停服维护',
      fit: 'h5',
      body: (g, s) =>
        H('维护时间') +
        P('12月28日 6:00—8:00，期间无法登录游戏。') +
        H('维护内容') +
        UL(['修复部分场景显示异常的问题', '优化服务器稳定性', '更新节日活动内容']) +
        P(`维护结束后，所有《${g.name}》玩家可在邮件中领取补偿：钻石×100。`) +
        IMG(s[0], `${g.name}`),
    },
    {
      // The server name 双线8服 appears in the title and again in the body.
      title: (n) => `《${n}》新服“双线8服”开服公告`,
      tag: '新服开启',
      fit: '手游',
      body: (g, s) =>
        P(`《${g.name}》新服“双线8服”将于本周五上午10点开启。`) +
        H('新服福利') +
        UL(['开服七天内登录送VIP3体验', '首充双倍', '开服冲级排行奖励']) +
        IMG(s[0], `${g.name}新服`) +
        P('新服人少好发展，欢迎大家前来体验。'),
    },
    {
      title: (n) => `《${n}》充值到账延迟的补偿说明`,
      tag: '补偿说明',
      fit: '手游',
      body: (g, s) =>
        H('问题说明') +
        P('12月20日晚间部分玩家充值后平台币延迟到账，目前已全部补发。') +
        H('补偿内容') +
        P('受影响的玩家将额外获得所充平台币10%的补偿，已通过游戏邮件发放。') +
        IMG(s[0], `${g.name}`) +
        P(`给各位《${g.name}》玩家带来不便，非常抱歉。`),
    },
    {
      title: (n) => `《${n}》防沉迷系统升级公告`,
      tag: '防沉迷',
      fit: 'h5',
      body: (g, s) =>
        P(`为保护未成年人健康成长，《${g.name}》防沉迷系统将于下周一升级。`) +
        H('主要变化') +
        UL(['未成年人仅可在规定时段登录', '单次充值金额设置上限', '监护人可申请查询游戏记录']) +
        IMG(s[0], `${g.name}`) +
        P('感谢大家的理解与支持。'),
    },
    {
      title: (n) => `《${n}》1.5版本更新内容一览`,
      tag: '版本更新',
      fit: 'h5',
      // The first list is built from the game's features, while the fixes in the second are the
      // same text for whichever game is assigned.
      body: (g, s) =>
        H('新增内容') +
        UL(g.features.map((f) => `${f}：新增内容与奖励`)) +
        IMG(s[1] ?? s[0], `${g.name}新版本`) +
        H('优化与修复') +
        UL(['降低了部分关卡的难度', '修复偶尔卡住的问题', '优化了加载速度']),
    },
    {
      title: (n) => `《${n}》违规账号处理公告`,
      tag: '违规处理',
      fit: '手游',
      body: (g, s) =>
        P(`为维护《${g.name}》公平的游戏环境，本周共处理违规账号128个。`) +
        H('处理原因') +
        UL(['使用外挂或脚本', '利用漏洞获取道具', '在评论区发布广告']) +
        H('举报方式') +
        P('发现违规行为，可在“个人中心 → 客服返利”中联系客服举报。') +
        IMG(s[0], `${g.name}`),
    },
  ],
};

/**
 * ASCII names for the cover files: the second 攻略 article gets /uploads/covers/guide-2.webp.
 */
const KIND_SLUG: Record<Kind, string> = { 综合: 'news', 活动: 'event', 攻略: 'guide', 公告: 'notice' };

/**
 * Each game gets exactly one article: kind k takes the games (n * 4 + k * 7) % 24 for n of
 * 0..5, three of each family, and gives each template a game of the family it suits.
 */
export const DEMO_ARTICLES: DemoArticle[] = (Object.keys(TEMPLATES) as Kind[]).flatMap((kind, k) => {
  // With 24 games, kind 0 takes 0, 4, 8, 12, 16, 20 and kind 1 takes 7, 11, 15, 19, 23, 3. The
  // step of 4 keeps a kind within one remainder modulo 4, and k * 7 gives the four kinds the
  // remainders 0, 3, 2 and 1, so no two kinds share a game. Another catalogue size can break this.
  const mine = Array.from({ length: 6 }, (_, n) => (n * 4 + k * 7) % DEMO_GAMES.length);
  // Two queues of catalogue indexes, one per family, in the order of `mine`.
  const left = { h5: mine.filter((i) => DEMO_GAMES[i].family === 'h5'), 手游: mine.filter((i) => DEMO_GAMES[i].family === '手游') };
  return TEMPLATES[kind].map((t, n) => {
    // `shift` removes the game from its queue, so the next template with the same fit gets the
    // next one and no game is used twice.
    const game = left[t.fit].shift();
    // Runs while the module is loading, so a catalogue whose families no longer fit stops each
    // importer at once instead of leaving an article without a game. The test is for undefined
    // because index 0 is a valid game.
    if (game === undefined) throw new Error(`no ${t.fit} game left for ${kind} article ${n + 1}`);
    // The dates work out to 0, 10, 18, 28, 36 and 46 days ago for the first kind, and each later
    // kind is shifted by two more days. The last article is 52 days old, and no two share a day.
    return {
      kind,
      game,
      title: t.title(DEMO_GAMES[game].name),
      tag: t.tag,
      body: t.body,
      // spread over about eight weeks, each kind on its own days
      daysAgo: n * 9 + k * 2 + (n % 2),
      cover: `/uploads/covers/${KIND_SLUG[kind]}-${n + 1}.webp`,
    };
  });
});

/** The article's body with the game's own screenshots as its pictures. */
export const articleBody = (a: DemoArticle): string => {
  const g = DEMO_GAMES[a.game];
  // Screenshot files are numbered from 1, so a game with `shots` 3 gets the paths for 1, 2 and 3
  // at indexes 0 to 2.
  const shots = Array.from({ length: g.shots }, (_, i) => shotPath(g.slug, i + 1));
  return a.body(g, shots);
};
