// Drag the archer, arrows fly by themselves: bring the dragon down and dodge its fire.
const D = kitDraw;
startGame({
  bg: '#1a0d0d',
  init(k) {
    // `reload` and `breath` are seconds left until the next arrow and the next fire; `level`
    // starts at 1 and also sets the fire's speed.
    k.state = { x: k.W / 2, arrows: [], fires: [], reload: 0, lives: 3, dragon: { x: k.W / 2, v: 90, hp: 30, max: 30, level: 1, breath: 1.5 } };
  },
  move(k, x) {
    k.state.x = Math.max(20, Math.min(k.W - 20, x));
  },
  down(k, x) {
    this.move(k, x);
  },
  swipe(k, dir) {
    if (dir === 'left' || dir === 'right') this.move(k, k.state.x + (dir === 'left' ? -40 : 40));
  },
  step(k, dt) {
    const s = k.state,
      d = s.dragon,
      y = k.H - 70;
    d.x += d.v * dt;
    if (d.x < 60 || d.x > k.W - 60) d.v = -d.v;
    if ((s.reload -= dt) <= 0) {
      s.arrows.push({ x: s.x, y });
      s.reload = 0.28;
    }
    if ((d.breath -= dt) <= 0) {
      // The sideways speed is half the distance to the archer at this moment, so a fire does not
      // follow later moves. With the archer 100 to the right it drifts 50 pixels a second.
      s.fires.push({ x: d.x, y: 120, vx: (s.x - d.x) * 0.5, vy: 180 + d.level * 30 });
      // Level 1 waits 1.35 seconds and level 2 1.2; from level 7 on the floor of 0.5 holds.
      d.breath = Math.max(0.5, 1.5 - d.level * 0.15);
    }
    for (const a of s.arrows) a.y -= 420 * dt;
    for (const f of s.fires) {
      f.x += f.vx * dt;
      f.y += f.vy * dt;
    }
    s.arrows = s.arrows.filter((a) => {
      // The band is 70 pixels high. The kit caps a step at 0.05 seconds, in which an arrow climbs
      // 21 pixels, so it cannot jump over the dragon. Returning false uses the arrow up.
      if (Math.abs(a.x - d.x) < 55 && a.y < 130 && a.y > 60) {
        d.hp--;
        k.score++;
        return false;
      }
      return a.y > 0;
    });
    s.fires = s.fires.filter((f) => {
      if (Math.abs(f.x - s.x) < 22 && Math.abs(f.y - y) < 24) {
        s.lives--;
        return false;
      }
      return f.y < k.H;
    });
    if (d.hp <= 0) {
      k.score += 20 * d.level;
      // The sign keeps the direction of flight. After level 1 comes a dragon with speed 115 and 45
      // hit points. `d` still points to the beaten one until this step ends.
      s.dragon = { x: d.x, v: Math.sign(d.v) * (90 + d.level * 25), hp: 30 + d.level * 15, max: 30 + d.level * 15, level: d.level + 1, breath: 1.5 };
    }
    k.status(`第 ${d.level} 条龙 · 生命 ${s.lives} · 得分 ${k.score}`);
    if (s.lives <= 0) k.end('勇士倒下', `屠龙 ${d.level - 1} 条，得分 ${k.score}`);
  },
  draw(k) {
    const g = k.g,
      s = k.state,
      d = s.dragon,
      y = k.H - 70;
    g.fillStyle = '#1a0d0d';
    g.fillRect(0, 0, k.W, k.H);
    g.fillStyle = '#2e7d32';
    g.beginPath();
    g.ellipse(d.x, 95, 60, 30, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1b5e20';
    g.beginPath();
    g.moveTo(d.x - 50, 90);
    g.lineTo(d.x - 110, 50);
    g.lineTo(d.x - 30, 80);
    g.moveTo(d.x + 50, 90);
    g.lineTo(d.x + 110, 50);
    g.lineTo(d.x + 30, 80);
    g.fill();
    D.text(g, '龙', d.x, 96, 26, '#ffeb3b');
    D.round(g, k.W * 0.2, 40, k.W * 0.6, 8, 4, 'rgba(255,255,255,.2)');
    D.round(g, k.W * 0.2, 40, (k.W * 0.6 * Math.max(0, d.hp)) / d.max, 8, 4, '#e53935');
    g.fillStyle = '#ffcc80';
    for (const a of s.arrows) g.fillRect(a.x - 1.5, a.y - 10, 3, 14);
    for (const f of s.fires) {
      g.beginPath();
      g.arc(f.x, f.y, 9, 0, Math.PI * 2);
      g.fillStyle = '#ff7043';
      g.fill();
    }
    D.round(g, s.x - 18, y - 18, 36, 36, 8, '#42a5f5');
    D.text(g, '弓', s.x, y, 18, '#fff');
    D.text(g, '左右拖动躲避龙焰', k.W / 2, k.H - 20, 13, '#aaa');
  },
});
