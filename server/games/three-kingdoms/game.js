// Sixteen face-down cards, eight generals in pairs: turn two at a time and find every pair.
const D = kitDraw;
const NAMES = ['刘备', '关羽', '张飞', '曹操', '孙权', '赵云', '诸葛', '吕布'];
startGame({
  bg: '#3d0f0f',
  init(k) {
    // Steps of 45 degrees give the eight generals distinct hues, shared by both cards of a pair.
    const deck = [...NAMES, ...NAMES].map((n, i) => ({ n, hue: (NAMES.indexOf(n) * 45) % 360, open: false, done: false, id: i }));
    // A Fisher-Yates shuffle: each position from the end swaps with a random one at or before it,
    // which makes every order equally likely.
    for (let i = deck.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [deck[i], deck[j]] = [deck[j], deck[i]];
    }
    k.state = { deck, picked: [], moves: 0, wait: 0 };
  },
  cells(k) {
    // Four columns with gaps of a tenth span 4.3 widths and four rows about 5.6, so these divisors
    // fit the grid to the tighter side.
    const w = Math.min(k.W / 4.4, (k.H * 0.75) / 5.6),
      h = w * 1.3,
      x0 = (k.W - w * 4.3) / 2,
      y0 = k.H * 0.18;
    return k.state.deck.map((_, i) => ({ x: x0 + (i % 4) * w * 1.1, y: y0 + Math.floor(i / 4) * h * 1.1, w, h }));
  },
  step(k, dt) {
    const s = k.state;
    // The countdown runs only after a mismatch; when it ends, both cards turn face down again.
    if (s.wait > 0 && (s.wait -= dt) <= 0) {
      for (const c of s.picked) c.open = false;
      s.picked = [];
    }
    k.status(`翻牌 ${s.moves} 次 · 已收 ${s.deck.filter((c) => c.done).length / 2} 将`);
  },
  tap(k, x, y) {
    const s = k.state;
    // Refuses taps while a mismatched pair is on show, or a third card would join picked.
    if (s.wait > 0) return;
    this.cells(k).forEach((r, i) => {
      const c = s.deck[i];
      // An open card is skipped, so tapping it twice cannot pair it with itself.
      if (c.open || c.done || x < r.x || x > r.x + r.w || y < r.y || y > r.y + r.h) return;
      c.open = true;
      s.picked.push(c);
      if (s.picked.length < 2) return;
      s.moves++;
      const [a, b] = s.picked;
      if (a.n === b.n) {
        a.done = b.done = true;
        s.picked = [];
        if (s.deck.every((q) => q.done)) {
          // Eight moves is the least possible and earns 100; each further one costs 5, so 12 moves
          // give 80, and the score stops falling at 10.
          k.score = Math.max(10, 100 - (s.moves - 8) * 5);
          k.end('天下归心', `${s.moves} 次翻牌集齐八员大将，得分 ${k.score}`);
        }
      } else s.wait = 0.8;
    });
  },
  draw(k) {
    const g = k.g;
    g.fillStyle = '#3d0f0f';
    g.fillRect(0, 0, k.W, k.H);
    D.text(g, '翻开两张相同的武将即可收入麾下', k.W / 2, k.H * 0.11, 15, '#f5d48b');
    this.cells(k).forEach((r, i) => {
      const c = k.state.deck[i];
      if (c.open || c.done) {
        D.round(g, r.x, r.y, r.w, r.h, 8, `hsl(${c.hue},60%,${c.done ? 30 : 45}%)`);
        D.text(g, c.n, r.x + r.w / 2, r.y + r.h / 2, r.w * 0.3, '#fff');
      } else {
        D.round(g, r.x, r.y, r.w, r.h, 8, '#b8860b');
        D.text(g, '魏蜀吴', r.x + r.w / 2, r.y + r.h / 2, r.w * 0.2, '#5a3a00');
      }
    });
  },
});
