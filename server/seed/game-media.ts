// Where the demo's drawn pictures live under /uploads/ (server/demo-assets/), and the
// gameplay notes of each game's details. tools/make-images.ts draws what these name.

/** Screenshot n (from 1) of a game: portrait, at the size the detail page shows it. */
export const shotPath = (slug: string, n: number): string => `/uploads/shots/${slug}-${n}.webp`;

/** The banner of a game, on the home of its family. */
export const bannerPath = (slug: string): string => `/uploads/banners/${slug}.webp`;

export { AVATARS, avatarPath } from '../lib/accounts/profile.ts';

/** The games whose banners the two homes show, in order. */
export const BANNER_GAMES = {
  h5: ['star-catcher', 'dragon-raid', 'empire-builder', 'three-kingdoms'],
  手游: ['tianji', 'war-of-heroes', 'mecha-storm', 'moon-palace'],
} as const;

/** Taglines on the banners. */
export const BANNER_LINES: Record<string, string> = {
  'star-catcher': '指尖摘星 · 即点即玩',
  'dragon-raid': '集结勇士 · 挑战远古巨龙',
  'empire-builder': '从一座村庄到一个帝国',
  'three-kingdoms': '名将齐聚 · 翻牌点将',
  tianji: '新服火爆开启 · 登录送VIP',
  'war-of-heroes': '英雄集结 · 卡牌对决',
  'mecha-storm': '驾驶机甲 · 掀起钢铁风暴',
  'moon-palace': '月宫仙境 · 邂逅奇缘',
};

/** How each game is played: the last section of its details. */
export const PLAY_NOTES: Record<string, string> = {
  'star-catcher': '左右拖动篮子接住金色流星，避开红色流星；漏接三颗金色流星游戏结束。',
  'block-stack': '方块左右移动，点击屏幕让它落下；与下面一层对得越准，留下的部分越多。',
  'snake-garden': '滑动屏幕或用方向键控制方向，吃到果实身体变长，撞到自己或边界游戏结束。',
  'sword-legend': '山贼会从客栈的窗口探出头来，点击山贼将其击退；误伤客人会损失生命。坚持45秒即为守住客栈。',
  'three-kingdoms': '点击翻开两张卡牌，武将相同即可收入麾下；翻牌次数越少，得分越高。',
  'idle-village': '点击草地收获金币，用金币建造农田、磨坊和集市，它们会自动产出金币；攒够5000金币即告繁荣。',
  'dream-journey': '每回合选择普攻、法术或疗伤，与拦路妖怪回合制对战；击败一个妖怪后继续前进，妖怪会越来越强。',
  'empire-builder': '上下左右滑动地图，两个相同的城池合并为更高一级，从村庄一路发展到帝国。',
  'dragon-raid': '左右拖动弓手，箭矢会自动射出；躲开龙焰，把巨龙的血条打空，下一条龙会更强。',
  'shadow-blade': '点击屏幕跳跃，在空中还能再跳一次；越过屋顶上的刀刃，跑得越远得分越高。',
  'fairy-tale': '四位仙灵会依次亮起，记住顺序后按同样的顺序点击；每过一轮顺序加长一位。',
  'gold-merchant': '三十天内在丝绸、茶叶和瓷器之间低买高卖，每点一次“下一天”价格就会变化，最后看你的身家。',
  tianji: '主线剧情带你从凡人修炼到渡劫飞升，每日可参加仙门试炼和宗门战。',
  'war-of-heroes': '每局从卡组中抽取英雄上阵，合理安排出牌顺序，先击破对方主城者获胜。',
  'pocket-farm': '开垦土地种下作物，按时浇水收获；用收成喂养动物、完成订单，逐步扩建庄园。',
  'mecha-storm': '改装机甲的武器、护甲与推进器，在三分钟的对决中击败对手。',
  'moon-palace': '与玉兔一起探索月宫各处，回合制战斗中合理搭配伙伴的技能。',
  'ocean-quest': '驾驶潜艇下潜探索，收集宝藏升级潜艇，下潜越深，宝藏越稀有，深海巨兽也越危险。',
  'idle-knights': '招募骑士组成骑士团，自动挑战关卡；离线时骑士团也会继续战斗并积累奖励。',
  'jade-dynasty': '处理朝政、招揽门客、联姻结盟，在宫廷剧情的选择中决定王朝的走向。',
  'card-master': '构筑三十张卡牌的卡组，在天梯对战中挑战各地高手，赛季末按段位发放奖励。',
  'city-tycoon': '从路边小摊做起，投资地产、开设商铺、规划道路，让城市不断繁荣。',
  'ninja-run': '左右滑动换道，上滑跳跃，下滑滑铲；收集卷轴解锁新的忍术。',
  'sky-island': '收集云端的资源建造浮岛，驾驶飞艇前往远方的岛屿探索遗迹。',
};
