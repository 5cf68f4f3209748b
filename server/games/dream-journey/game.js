// Turn-based road west: attack, cast or heal each turn; the monsters answer, each one stronger.
const D = kitDraw;
const MONSTERS = ['白骨精', '黄风怪', '红孩儿', '牛魔王', '九头虫'];
startGame({
  bg: '#1b2a4a',
  init(k) {
    k.state = { hp: 100, mp: 40, foe: this.foe(0), log: '妖怪拦路，准备迎战！', shake: 0 };
  },
  // Builds monster `n`, counted from 0. Names repeat after five with a number added: `n` = 5 gives
  // the first name with "·2", 165 hit points and attack 23.
  foe(n) {
    return {
      n,
      name: MONSTERS[n % MONSTERS.length] + (n >= MONSTERS.length ? `·${Math.floor(n / MONSTERS.length) + 1}` : ''),
      hp: 40 + n * 25,
      max: 40 + n * 25,
      atk: 8 + n * 3,
    };
  },
  buttons(k) {
    const s = k.state,
      w = (k.W - 40) / 3,
      y = k.H - 90;
    // The list is built anew for each draw and each tap, so `off` follows the current mana and the
    // drawn boxes match the tapped ones.
    return [
      { x: 10, y, w, h: 64, label: '普攻', on: () => this.turn(k, 10 + Math.floor(Math.random() * 8), 0, 0) },
      { x: 20 + w, y, w, h: 64, label: '法术(15)', off: s.mp < 15, on: () => this.turn(k, 26 + Math.floor(Math.random() * 10), 15, 0) },
      { x: 30 + 2 * w, y, w, h: 64, label: '疗伤(10)', off: s.mp < 10, on: () => this.turn(k, 0, 10, 30) },
    ];
  },
  // Plays one whole turn: the player's action first, then the monster's answer. A zero `dmg` marks
  // healing.
  turn(k, dmg, mp, heal) {
    const s = k.state;
    // Each turn gives back 5 mana, so a spell costs 10 net and healing 5, while a plain attack
    // gains 5. Buttons that cost more than is left are off, which keeps mana from going below
    // zero.
    s.mp = Math.min(60, s.mp - mp + 5);
    s.hp = Math.min(100, s.hp + heal);
    s.foe.hp -= dmg;
    s.log = dmg ? `造成 ${dmg} 点伤害` : `恢复 ${heal} 点气血`;
    if (s.foe.hp <= 0) {
      k.score++;
      // The log must take the name before the next monster replaces it. Returning here spares the
      // player a blow from the newcomer.
      s.log = `击败${s.foe.name}！继续西行`;
      s.foe = this.foe(s.foe.n + 1);
      s.hp = Math.min(100, s.hp + 20);
      return;
    }
    // The blow is 70 to 130 percent of the attack, rounded down: the first monster, with attack 8,
    // takes 5 to 10.
    const hit = Math.floor(s.foe.atk * (0.7 + Math.random() * 0.6));
    s.hp -= hit;
    s.shake = 0.3;
    s.log += `，${s.foe.name}反击 ${hit} 点`;
    if (s.hp <= 0) k.end('取经受阻', `一路击败 ${k.score} 个妖怪`);
  },
  step(k, dt) {
    k.state.shake = Math.max(0, k.state.shake - dt);
    k.status(`已过 ${k.score} 关`);
  },
  tap(k, x, y) {
    D.hit(this.buttons(k), x, y);
  },
  bar(g, x, y, w, v, max, colour) {
    D.round(g, x, y, w, 12, 6, 'rgba(255,255,255,.2)');
    D.round(g, x, y, Math.max(0, (w * v) / max), 12, 6, colour);
  },
  draw(k) {
    const g = k.g,
      s = k.state,
      dx = s.shake ? Math.sin(s.shake * 80) * 6 : 0;
    g.fillStyle = '#1b2a4a';
    g.fillRect(0, 0, k.W, k.H);
    g.beginPath();
    g.arc(k.W / 2, k.H * 0.3, 60, 0, Math.PI * 2);
    g.fillStyle = '#6a1b9a';
    g.fill();
    D.text(g, s.foe.name, k.W / 2, k.H * 0.3, 22, '#fff');
    this.bar(g, k.W * 0.2, k.H * 0.3 + 75, k.W * 0.6, s.foe.hp, s.foe.max, '#e53935');
    D.round(g, 20 + dx, k.H * 0.58, k.W - 40, 80, 12, 'rgba(255,255,255,.12)');
    D.text(g, '取经人', 40 + dx, k.H * 0.58 + 22, 16, '#ffd54f', 'left');
    this.bar(g, 110 + dx, k.H * 0.58 + 16, k.W - 150, s.hp, 100, '#43a047');
    this.bar(g, 110 + dx, k.H * 0.58 + 46, k.W - 150, s.mp, 60, '#1e88e5');
    D.text(g, '气血', 40 + dx, k.H * 0.58 + 52, 13, '#ccc', 'left');
    D.text(g, s.log, k.W / 2, k.H * 0.5, 15, '#fff');
    D.buttons(g, this.buttons(k));
  },
});
