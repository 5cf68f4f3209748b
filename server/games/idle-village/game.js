// Tap the field for coins, build what earns coins by itself, and grow the town to 5000.
const D = kitDraw;
const KINDS = [
  { name: '农田', cost: 15, rate: 1 },
  { name: '磨坊', cost: 80, rate: 6 },
  { name: '集市', cost: 400, rate: 30 },
];
const GOAL = 5000;
startGame({
  bg: '#7cc46a',
  init(k) {
    k.state = { coins: 0, owned: [0, 0, 0], time: 0, pops: [] };
  },
  rate(s) {
    return s.owned.reduce((sum, n, i) => sum + n * KINDS[i].rate, 0);
  },
  cost(s, i) {
    // Each one owned raises the next price by 30 percent, always worked out from the base cost so
    // rounding does not add up: farms cost 15, 20, then 25.
    return Math.round(KINDS[i].cost * Math.pow(1.3, s.owned[i]));
  },
  buttons(k) {
    const s = k.state,
      w = (k.W - 40) / 3;
    return KINDS.map((kind, i) => ({
      x: 10 + i * (w + 10),
      y: k.H - 90,
      w,
      h: 70,
      label: `${kind.name} ${this.cost(s, i)}`,
      off: s.coins < this.cost(s, i),
      on: () => {
        // Pay before counting: the price depends on `owned`, so the other order would charge for
        // the following building.
        s.coins -= this.cost(s, i);
        s.owned[i]++;
      },
    }));
  },
  step(k, dt) {
    const s = k.state;
    s.time += dt;
    // Coins keep their fractions, since one step often earns less than a whole coin; only the
    // display and the score round down.
    s.coins += this.rate(s) * dt;
    s.pops = s.pops.filter((p) => (p.t -= dt) > 0);
    k.score = Math.floor(s.coins);
    k.status(`金币 ${Math.floor(s.coins)} · 每秒 ${this.rate(s)}`);
    if (s.coins >= GOAL) {
      // Reaching the goal replaces the coin score with one for speed: 120 seconds give 480, and
      // 599 or more give 1. It must be set before `k.end`, which reads it for the best score.
      k.score = Math.max(1, Math.round(600 - s.time));
      k.end('小镇繁荣', `用 ${Math.round(s.time)} 秒攒到 ${GOAL} 金币，得分 ${k.score}`);
    }
  },
  tap(k, x, y) {
    // Stops a purchase from also earning coins as a tap on the field.
    if (D.hit(this.buttons(k), x, y)) return;
    k.state.coins += 1 + k.state.owned[0];
    k.state.pops.push({ x, y, t: 0.6, n: 1 + k.state.owned[0] });
  },
  draw(k) {
    const g = k.g,
      s = k.state;
    g.fillStyle = '#7cc46a';
    g.fillRect(0, 0, k.W, k.H);
    g.fillStyle = '#9bd67f';
    for (let i = 0; i < 8; i++) g.fillRect(0, 90 + i * 50, k.W, 22);
    D.text(g, '点击草地收获金币', k.W / 2, 56, 16, '#1f5f1f');
    let n = 0;
    s.owned.forEach((count, i) => {
      for (let c = 0; c < count; c++, n++) {
        const x = 20 + (n % 6) * ((k.W - 40) / 6),
          y = 120 + Math.floor(n / 6) * 56;
        // `n` is not advanced here, so later kinds stop at the same full row instead of drawing
        // over the buttons.
        if (y > k.H - 160) return;
        D.round(g, x, y, 44, 40, 6, ['#c98a3a', '#8d6e63', '#d84315'][i]);
        D.text(g, KINDS[i].name[0], x + 22, y + 20, 18, '#fff');
      }
    });
    for (const p of s.pops) D.text(g, `+${p.n}`, p.x, p.y - (0.6 - p.t) * 60, 18, '#ffeb3b');
    D.text(g, `目标 ${GOAL} 金币`, k.W / 2, k.H - 110, 14, '#1f5f1f');
    D.buttons(g, this.buttons(k), '#e67e22');
  },
});
