// Four spirits glow in turn: watch the order, then tap them back; each round adds one.
const D = kitDraw;
const SPIRITS = [
  ['风', '#4dd0e1'],
  ['火', '#ff7043'],
  ['木', '#9ccc65'],
  ['水', '#7986cb'],
];
startGame({
  bg: '#1a1033',
  init(k) {
    // `show` is the next position to light, `at` the next one the player must tap; `lit` is a
    // spirit's index, or -1 for none.
    k.state = { seq: [], at: 0, show: 0, lit: -1, litFor: 0, mode: 'show' };
    this.grow(k);
  },
  // Lengthens the order by one and starts showing it again from the beginning.
  grow(k) {
    const s = k.state;
    s.seq.push(Math.floor(Math.random() * 4));
    s.mode = 'show';
    s.show = 0;
    s.at = 0;
    s.wait = 0.8;
  },
  cells(k) {
    const size = Math.min(k.W, k.H * 0.6) * 0.42,
      cx = k.W / 2,
      cy = k.H * 0.5;
    return [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ].map(([dx, dy]) => ({ x: cx + dx * size * 0.55 - size / 2, y: cy + dy * size * 0.55 - size / 2, s: size }));
  },
  step(k, dt) {
    const s = k.state;
    if ((s.litFor -= dt) <= 0) s.lit = -1;
    // The wait runs down only while showing. After the last spirit one more wait passes before
    // taps count.
    if (s.mode === 'show' && (s.wait -= dt) <= 0) {
      if (s.show < s.seq.length) {
        s.lit = s.seq[s.show++];
        s.litFor = 0.45;
        // Longer than the 0.45 seconds of light, so a spirit that comes twice in a row goes dark
        // for about 0.2 seconds in between.
        s.wait = 0.65;
      } else s.mode = 'play';
    }
    k.status(`第 ${s.seq.length} 轮 · ${s.mode === 'show' ? '仔细看' : '轮到你'}`);
  },
  tap(k, x, y) {
    const s = k.state;
    if (s.mode !== 'play') return;
    this.cells(k).forEach((c, i) => {
      // The squares do not overlap, so one tap matches at most one; this return skips just the
      // current square.
      if (x < c.x || x > c.x + c.s || y < c.y || y > c.y + c.s) return;
      s.lit = i;
      s.litFor = 0.25;
      if (s.seq[s.at] !== i) return k.end('仙灵散去', `记住了 ${s.seq.length - 1} 个仙灵的顺序`);
      if (++s.at === s.seq.length) {
        // Must come before `grow`, which lengthens the order: finishing round 3 scores 3.
        k.score = s.seq.length;
        this.grow(k);
      }
    });
  },
  draw(k) {
    const g = k.g,
      s = k.state;
    g.fillStyle = '#1a1033';
    g.fillRect(0, 0, k.W, k.H);
    D.text(g, '记住仙灵亮起的顺序，再依次点击', k.W / 2, k.H * 0.14, 15, '#d1c4e9');
    this.cells(k).forEach((c, i) => {
      const [name, colour] = SPIRITS[i],
        on = s.lit === i;
      g.globalAlpha = on ? 1 : 0.35;
      g.beginPath();
      g.arc(c.x + c.s / 2, c.y + c.s / 2, c.s / 2, 0, Math.PI * 2);
      g.fillStyle = colour;
      g.fill();
      g.globalAlpha = 1;
      D.text(g, name, c.x + c.s / 2, c.y + c.s / 2, c.s * 0.32, '#fff');
    });
  },
});
