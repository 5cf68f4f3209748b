// Run along the rooftops at night: tap to leap the blades; a second tap in the air leaps again.
const D = kitDraw;
startGame({
  bg: '#0d0d1a',
  init(k) {
    // y is the height of the feet above the roof in pixels, positive upwards; speed is in pixels
    // per second, and next counts down the seconds to the coming blade, so the first appears after
    // one second.
    k.state = { y: 0, vy: 0, jumps: 0, speed: 220, dist: 0, spikes: [], next: 1 };
  },
  tap(k) {
    const s = k.state;
    if (s.jumps < 2) {
      // Setting the velocity instead of adding to it gives the second leap its full lift even
      // while falling; step clears the count on landing.
      s.vy = 520;
      s.jumps++;
    }
  },
  swipe(k, dir) {
    if (dir === 'up') this.tap(k);
  },
  step(k, dt) {
    const s = k.state,
      ground = k.H * 0.7;
    s.speed += dt * 6;
    s.dist += s.speed * dt;
    // Gravity in pixels per second squared: a single leap of 520 peaks near 520² / 2800, about 97
    // pixels, after 0.37 seconds.
    s.vy -= 1400 * dt;
    s.y = Math.max(0, s.y + s.vy * dt);
    if (s.y === 0) {
      s.vy = 0;
      s.jumps = 0;
    }
    if ((s.next -= dt) <= 0) {
      s.spikes.push({ x: k.W + 20, w: 18 + Math.random() * 26 });
      s.next = 0.8 + Math.random() * 1.1;
    }
    for (const p of s.spikes) p.x -= s.speed * dt;
    s.spikes = s.spikes.filter((p) => p.x + p.w > 0);
    const hx = k.W * 0.22;
    // The runner counts as 28 pixels wide around hx and each blade as a full-width box, cleared
    // once the feet are 26 pixels up.
    if (s.spikes.some((p) => hx + 14 > p.x && hx - 14 < p.x + p.w && s.y < 26)) k.end('身中埋伏', `潜行 ${Math.floor(s.dist / 10)} 米`);
    k.score = Math.floor(s.dist / 10);
    k.status(`${k.score} 米`);
    void ground;
  },
  draw(k, now) {
    const g = k.g,
      s = k.state,
      ground = k.H * 0.7,
      hx = k.W * 0.22;
    g.fillStyle = '#0d0d1a';
    g.fillRect(0, 0, k.W, k.H);
    g.beginPath();
    g.arc(k.W * 0.8, k.H * 0.18, 34, 0, Math.PI * 2);
    g.fillStyle = '#fff8e1';
    g.fill();
    g.fillStyle = '#1c1c33';
    for (let i = 0; i < 6; i++) {
      // The second modulo keeps the position positive as the distance grows: with W 360, i 0 and
      // dist 1000, -300 wraps to 200 and the building stands at 130.
      const x = ((((i * 140 - s.dist * 0.3) % (k.W + 140)) + k.W + 140) % (k.W + 140)) - 70;
      g.fillRect(x, ground - 90 - (i % 3) * 30, 90, 200);
    }
    g.fillStyle = '#333355';
    g.fillRect(0, ground, k.W, k.H - ground);
    g.fillStyle = '#b0bec5';
    for (const p of s.spikes) {
      g.beginPath();
      g.moveTo(p.x, ground);
      g.lineTo(p.x + p.w / 2, ground - 30);
      g.lineTo(p.x + p.w, ground);
      g.fill();
    }
    const y = ground - 30 - s.y;
    D.round(g, hx - 14, y, 28, 30, 6, '#7e57c2');
    g.fillStyle = '#000';
    g.fillRect(hx - 10, y + 8, 20, 6);
    g.strokeStyle = '#e0e0e0';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(hx + 12, y + 14);
    g.lineTo(hx + 30, y + 4 + Math.sin(now / 90) * 4);
    g.stroke();
    D.text(g, '点击跳跃，空中可再跳一次', k.W / 2, k.H * 0.88, 14, '#9fa8da');
  },
});
