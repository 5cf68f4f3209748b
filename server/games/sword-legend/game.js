// Bandits show at the windows of an inn; strike them before they slip away, spare the guests.
const D = kitDraw;
startGame({
  bg: '#2b1d14',
  init(k) {
    // A null hole is an empty window; left and spawn are countdowns in seconds.
    k.state = { holes: Array.from({ length: 9 }, () => null), left: 45, lives: 3, spawn: 0 };
  },
  // Lays out the three by three windows from the canvas size. Both tap and draw use it, so the
  // area that reacts is the one painted.
  cells(k) {
    const size = Math.min(k.W, k.H * 0.7) / 3.4,
      x0 = (k.W - size * 3) / 2,
      y0 = k.H * 0.25;
    return Array.from({ length: 9 }, (_, i) => ({ x: x0 + (i % 3) * size, y: y0 + Math.floor(i / 3) * size * 1.1, s: size * 0.9 }));
  },
  step(k, dt) {
    const s = k.state;
    s.left -= dt;
    s.spawn -= dt;
    for (let i = 0; i < 9; i++) {
      const h = s.holes[i];
      if (!h) continue;
      h.t -= dt;
      if (h.t <= 0) {
        // Only a bandit who leaves unstruck costs a life; a guest's leaving is free, and a struck
        // figure was already settled in tap.
        if (h.bad && !h.hit) s.lives--;
        s.holes[i] = null;
      }
    }
    if (s.spawn <= 0) {
      // Picks among the empty windows, so nobody on show is replaced. About three in four
      // newcomers are bandits, and their stay shrinks from 1.4 seconds to 0.6 at 40 points.
      const free = s.holes.map((h, i) => (h ? -1 : i)).filter((i) => i >= 0);
      if (free.length)
        s.holes[free[Math.floor(Math.random() * free.length)]] = { bad: Math.random() > 0.25, t: Math.max(0.6, 1.4 - k.score * 0.02), hit: false };
      s.spawn = Math.max(0.35, 0.9 - k.score * 0.015);
    }
    k.status(`击退 ${k.score} · 生命 ${s.lives} · ${Math.ceil(s.left)}秒`);
    // Lives are checked first, so losing the last one in the frame where time runs out is a
    // defeat.
    if (s.lives <= 0) k.end('客栈失守', `击退山贼 ${k.score} 名`);
    else if (s.left <= 0) k.end('守住客栈', `击退山贼 ${k.score} 名`);
  },
  tap(k, x, y) {
    this.cells(k).forEach((c, i) => {
      const h = k.state.holes[i];
      // Skipping struck figures keeps a second tap from scoring or costing a life again.
      if (!h || h.hit || x < c.x || x > c.x + c.s || y < c.y || y > c.y + c.s) return;
      h.hit = true;
      // Replaces the remaining stay with a quarter second, long enough to show the mark before
      // step empties the window.
      h.t = 0.25;
      if (h.bad) k.score++;
      else k.state.lives--;
    });
  },
  draw(k) {
    const g = k.g;
    g.fillStyle = '#2b1d14';
    g.fillRect(0, 0, k.W, k.H);
    D.text(g, '点击山贼，别伤了客人', k.W / 2, k.H * 0.14, 16, '#f3d9a4');
    this.cells(k).forEach((c, i) => {
      D.round(g, c.x, c.y, c.s, c.s, 8, '#5a3a22');
      D.round(g, c.x + 6, c.y + 6, c.s - 12, c.s - 12, 6, '#120c08');
      const h = k.state.holes[i];
      if (!h) return;
      const r = c.s * 0.3;
      g.beginPath();
      g.arc(c.x + c.s / 2, c.y + c.s / 2, r, 0, Math.PI * 2);
      g.fillStyle = h.hit ? '#888' : h.bad ? '#c0392b' : '#3b82c4';
      g.fill();
      D.text(g, h.hit ? '✕' : h.bad ? '贼' : '客', c.x + c.s / 2, c.y + c.s / 2, r, '#fff');
    });
  },
});
