// Slide the map: two equal settlements merge into the next rank, from hamlet to empire.
const D = kitDraw;
const RANKS = ['村', '镇', '县', '城', '郡', '州', '府', '都', '国', '帝国'];
startGame({
  bg: '#3e2723',
  init(k) {
    // The 4 by 4 map is stored row by row; -1 is an empty cell, other values are indexes into
    // RANKS.
    k.state = { grid: Array(16).fill(-1) };
    this.add(k);
    this.add(k);
  },
  add(k) {
    const free = k.state.grid.map((v, i) => (v < 0 ? i : -1)).filter((i) => i >= 0);
    if (free.length) k.state.grid[free[Math.floor(Math.random() * free.length)]] = Math.random() < 0.85 ? 0 : 1;
  },
  swipe(k, dir) {
    // Kept to tell whether the swipe moved anything; a swipe that changes nothing adds no
    // settlement.
    const s = k.state,
      before = s.grid.join();
    for (let line = 0; line < 4; line++) {
      // Lists the line's cells starting at the edge the tiles slide to, so one merge loop serves
      // all four directions. Swiping right gives 3, 2, 1, 0 for the first row.
      const idx = [0, 1, 2, 3].map((n) =>
        dir === 'left' ? line * 4 + n : dir === 'right' ? line * 4 + 3 - n : dir === 'up' ? n * 4 + line : (3 - n) * 4 + line,
      );
      const vals = idx.map((i) => s.grid[i]).filter((v) => v >= 0),
        out = [];
      while (vals.length) {
        const v = vals.shift();
        // A merged tile goes straight to `out` and is not compared again, so 0, 0, 0, 0 becomes 1,
        // 1 and not 2. Merging two of rank 0 scores 4, two of rank 1 scores 8.
        if (vals[0] === v && v < RANKS.length - 1) {
          vals.shift();
          out.push(v + 1);
          k.score += Math.pow(2, v + 2);
        } else out.push(v);
      }
      idx.forEach((i, n) => (s.grid[i] = out[n] ?? -1));
    }
    if (s.grid.join() !== before) this.add(k);
    // Looking only right and down still covers each pair of neighbours once.
    const stuck = !s.grid.includes(-1) && s.grid.every((v, i) => (i % 4 === 3 || s.grid[i + 1] !== v) && (i >= 12 || s.grid[i + 4] !== v));
    if (stuck) k.end('版图已满', `最高建成：${RANKS[Math.max(...s.grid)]}，得分 ${k.score}`);
  },
  step(k) {
    k.status(`国力 ${k.score}`);
  },
  draw(k) {
    const g = k.g,
      size = Math.min(k.W - 24, k.H * 0.6),
      cell = size / 4,
      x0 = (k.W - size) / 2,
      y0 = k.H * 0.22;
    g.fillStyle = '#3e2723';
    g.fillRect(0, 0, k.W, k.H);
    D.text(g, '滑动合并相同的城池', k.W / 2, k.H * 0.14, 16, '#ffe0b2');
    D.round(g, x0 - 6, y0 - 6, size + 12, size + 12, 12, '#5d4037');
    k.state.grid.forEach((v, i) => {
      const x = x0 + (i % 4) * cell,
        y = y0 + Math.floor(i / 4) * cell;
      D.round(g, x + 4, y + 4, cell - 8, cell - 8, 8, v < 0 ? '#6d4c41' : `hsl(${30 + v * 32},70%,${55 - v * 3}%)`);
      if (v >= 0) D.text(g, RANKS[v], x + cell / 2, y + cell / 2, RANKS[v].length > 1 ? cell * 0.26 : cell * 0.38, '#fff');
    });
  },
});
