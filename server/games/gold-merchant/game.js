// Thirty days on the silk road: prices move each day; buy low, sell high, end with the most silver.
const D = kitDraw;
const GOODS = [
  ['丝绸', 60],
  ['茶叶', 25],
  ['瓷器', 120],
];
startGame({
  bg: '#4e342e',
  init(k) {
    k.state = { day: 1, silver: 500, held: [0, 0, 0], price: GOODS.map(([, p]) => p), note: '低买高卖，三十天后看谁最富' };
  },
  // Moves to the next day: new prices first, then a possible event, then the final count once day
  // 30 is over.
  nextDay(k) {
    const s = k.state;
    s.day++;
    // Seventy percent comes from the last price, swung by up to a quarter, and thirty percent from
    // the base price, which pulls extremes back. Silk at 100 with base 60 lands between about 70
    // and 105.
    s.price = s.price.map((p, i) => Math.max(5, Math.round(p * (0.75 + Math.random() * 0.5) * 0.7 + GOODS[i][1] * 0.3)));
    // One roll decides: below 0.15 a price doubles, from there to 0.3 one is halved, otherwise
    // nothing happens. The changed price is also the start for the next day's.
    const event = Math.random();
    if (event < 0.15) {
      const i = Math.floor(Math.random() * 3);
      s.price[i] *= 2;
      s.note = `${GOODS[i][0]}紧缺，价格翻倍！`;
    } else if (event < 0.3) {
      const i = Math.floor(Math.random() * 3);
      s.price[i] = Math.max(5, Math.round(s.price[i] / 2));
      s.note = `${GOODS[i][0]}丰收，价格大跌`;
    } else s.note = '商路太平';
    if (s.day > 30) {
      // Unsold goods count at the prices just set, event included, so 2 silks at 70 add 140 to the
      // silver.
      k.score = s.silver + s.held.reduce((sum, n, i) => sum + n * s.price[i], 0);
      k.end('商队归来', `三十天后身家 ${k.score} 两`);
    }
  },
  buttons(k) {
    const s = k.state,
      rows = [],
      w = (k.W - 50) / 4;
    GOODS.forEach(([name], i) => {
      const y = k.H * 0.3 + i * 84;
      rows.push({
        x: 20 + w * 2,
        y,
        w,
        h: 56,
        label: '买入',
        off: s.silver < s.price[i],
        // Neither trade checks its limits itself: `D.hit` passes over buttons that are off, which
        // keeps silver and stock from going negative.
        on: () => {
          s.silver -= s.price[i];
          s.held[i]++;
        },
      });
      rows.push({
        x: 30 + w * 3,
        y,
        w,
        h: 56,
        label: '卖出',
        off: s.held[i] === 0,
        on: () => {
          s.silver += s.price[i];
          s.held[i]--;
        },
      });
    });
    // On day 30 only the label changes; the same call then reaches day 31 and ends the round.
    rows.push({ x: 20, y: k.H - 86, w: k.W - 40, h: 60, label: s.day >= 30 ? '收摊结算' : '下一天', on: () => this.nextDay(k) });
    return rows;
  },
  step(k) {
    const s = k.state;
    k.status(`第 ${Math.min(30, s.day)} 天 · 白银 ${s.silver} 两`);
  },
  tap(k, x, y) {
    D.hit(this.buttons(k), x, y);
  },
  draw(k) {
    const g = k.g,
      s = k.state,
      w = (k.W - 50) / 4;
    g.fillStyle = '#4e342e';
    g.fillRect(0, 0, k.W, k.H);
    D.text(g, s.note, k.W / 2, k.H * 0.18, 16, '#ffe082');
    GOODS.forEach(([name], i) => {
      const y = k.H * 0.3 + i * 84;
      D.round(g, 10, y - 8, k.W - 20, 72, 10, 'rgba(255,255,255,.08)');
      D.text(g, name, 20, y + 14, 18, '#fff', 'left');
      D.text(g, `${s.price[i]} 两 · 持有 ${s.held[i]}`, 20, y + 40, 13, '#ffcc80', 'left');
      void w;
    });
    D.buttons(g, this.buttons(k), '#c9a227');
  },
});
