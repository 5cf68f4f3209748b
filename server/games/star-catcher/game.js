// Runs a catching game in which gold stars score when caught and cost a life when missed, while
// red ones cost a life when caught. A single animation loop spawns, moves, judges and paints;
// after the last life it goes on painting but skips play until reset sets running again. Positions
// are in device pixels, so pointer coordinates are scaled before they are compared with stars.
(() => {
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  const player = new URLSearchParams(location.search).get('player') || '玩家';
  document.getElementById('who').textContent = player;
  let W = 0,
    H = 0,
    basket,
    stars,
    score,
    lives,
    last,
    spawnIn,
    running;
  const resize = () => {
    W = c.width = innerWidth * devicePixelRatio;
    H = c.height = innerHeight * devicePixelRatio;
  };
  addEventListener('resize', resize);
  resize();
  function reset() {
    basket = { x: W / 2, w: W * 0.22, h: 18 * devicePixelRatio };
    stars = [];
    score = 0;
    lives = 3;
    spawnIn = 0;
    last = performance.now();
    running = true;
    document.getElementById('over').style.display = 'none';
    hud();
  }
  function hud() {
    document.getElementById('score').textContent = score;
    document.getElementById('lives').textContent = lives;
  }
  function move(e) {
    // Touch events carry their coordinates in a list, pointer events on the event itself.
    const t = e.touches ? e.touches[0] : e;
    basket.x = t.clientX * devicePixelRatio;
  }
  addEventListener('pointermove', move);
  // The listener must be non-passive, or the browser would ignore preventDefault and could scroll
  // the page under the finger.
  addEventListener(
    'touchmove',
    (e) => {
      e.preventDefault();
      move(e);
    },
    { passive: false },
  );
  document.getElementById('again').addEventListener('click', reset);
  function drawStar(x, y, r, colour) {
    g.beginPath();
    // Ten corners 36 degrees apart, starting at the top, alternate between the outer radius and
    // 0.45 of it.
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5,
        rr = i % 2 ? r * 0.45 : r;
      g.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
    }
    g.closePath();
    g.fillStyle = colour;
    g.fill();
  }
  function frame(now) {
    // Caps a frame at 50 ms, so returning to a tab after a long pause does not make the stars jump
    // past the basket.
    const dt = Math.min(50, now - last) / 1000;
    last = now;
    g.fillStyle = '#0b1030';
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 40; i++) {
      g.fillStyle = 'rgba(255,255,255,.35)';
      g.fillRect((i * 97) % W, (i * 57 + now / 40) % H, 2, 2);
    }
    if (running) {
      spawnIn -= dt;
      if (spawnIn <= 0) {
        const bad = Math.random() < 0.18;
        stars.push({ x: Math.random() * W, y: -20, v: (120 + score * 4 + Math.random() * 80) * devicePixelRatio, bad });
        // The gap shrinks with the score: 0.8 seconds at 10 points, and it stays at 0.25 from 65
        // on.
        spawnIn = Math.max(0.25, 0.9 - score * 0.01);
      }
      for (const s of stars) s.y += s.v * dt;
      const top = H - 60 * devicePixelRatio;
      // The filter also settles scores and lives; returning false at once removes the star, so it
      // cannot count again next frame. Only the star's centre is tested against the basket's
      // width.
      stars = stars.filter((s) => {
        if (s.y > top && s.y < top + basket.h + 20 && Math.abs(s.x - basket.x) < basket.w / 2) {
          if (s.bad) lives--;
          else score++;
          hud();
          return false;
        }
        if (s.y > H) {
          if (!s.bad) {
            lives--;
            hud();
          }
          return false;
        }
        return true;
      });
      if (lives <= 0) {
        running = false;
        document.getElementById('final').textContent = score;
        document.getElementById('over').style.display = 'flex';
      }
    }
    for (const s of stars) drawStar(s.x, s.y, 14 * devicePixelRatio, s.bad ? '#ff4d4f' : '#ffd666');
    g.fillStyle = '#FFA500';
    g.fillRect(basket.x - basket.w / 2, H - 60 * devicePixelRatio, basket.w, basket.h);
    requestAnimationFrame(frame);
  }
  // Must come before the first frame, which reads the basket and stars created here.
  reset();
  requestAnimationFrame(frame);
})();
