// Runs a stacking game in which a block slides across the screen and a press drops it on the
// tower. What overhangs the block below is cut off, so the next block is only as wide as the
// overlap, and a miss ends the round. The press handler and the frame loop share the variables
// declared here. The loop never stops, so a press after a miss only has to reset them.
(() => {
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  document.getElementById('who').textContent = new URLSearchParams(location.search).get('player') || '玩家';
  let W, H, blocks, moving, dir, speed, over, camera;
  const BH = 28;
  function resize() {
    W = c.width = innerWidth;
    H = c.height = innerHeight;
  }
  addEventListener('resize', resize);
  resize();
  function reset() {
    blocks = [{ x: W / 2 - 80, w: 160 }];
    moving = { x: 0, w: 160 };
    dir = 1;
    speed = 2.2;
    over = false;
    camera = 0;
    document.getElementById('score').textContent = '0';
    document.getElementById('tip').textContent = '点击屏幕放下方块';
  }
  function drop() {
    if (over) return reset();
    const top = blocks[blocks.length - 1];
    // A top block from 100 to 260 and a moving one from 130 to 290 overlap from 130 to 260,
    // leaving 130.
    const left = Math.max(top.x, moving.x),
      right = Math.min(top.x + top.w, moving.x + moving.w);
    if (right <= left) {
      over = true;
      document.getElementById('tip').textContent = '倒塌了！点击重新开始';
      return;
    }
    blocks.push({ x: left, w: right - left });
    // The next block starts at the edge it moves away from.
    moving = { x: dir > 0 ? 0 : W - (right - left), w: right - left };
    speed = Math.min(7, speed + 0.25);
    document.getElementById('score').textContent = String(blocks.length - 1);
  }
  addEventListener('pointerdown', drop);
  function frame() {
    g.clearRect(0, 0, W, H);
    if (!over) {
      moving.x += dir * speed;
      if (moving.x < 0 || moving.x + moving.w > W) dir = -dir;
    }
    const wanted = Math.max(0, blocks.length * BH - H * 0.55);
    camera += (wanted - camera) * 0.1;
    blocks.forEach((b, i) => {
      g.fillStyle = `hsl(${(i * 23) % 360},70%,55%)`;
      g.fillRect(b.x, H - 40 - (i + 1) * BH + camera, b.w, BH - 2);
    });
    if (!over) {
      g.fillStyle = `hsl(${(blocks.length * 23) % 360},70%,55%)`;
      g.fillRect(moving.x, H - 40 - (blocks.length + 1) * BH + camera, moving.w, BH - 2);
    }
    requestAnimationFrame(frame);
  }
  reset();
  requestAnimationFrame(frame);
})();
