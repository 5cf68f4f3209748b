// The small frame every demo game shares: a canvas in CSS pixels, a line of status at the
// top, the end-of-round panel with the best score kept on this device, and input as taps,
// swipes and arrow keys. A game passes its own init/step/draw and handlers.
(() => {
  // `touch-action:none` keeps the browser from taking drags as scrolling, and
  // `pointer-events:none` lets taps pass through the status line to the canvas.
  const css = `html,body{margin:0;height:100%;overflow:hidden;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;touch-action:none;user-select:none;-webkit-user-select:none}
canvas{display:block;width:100%;height:100%}
#kit-hud{position:fixed;top:8px;left:0;right:0;display:flex;justify-content:space-between;padding:0 12px;color:#fff;font-size:15px;pointer-events:none;text-shadow:0 1px 2px rgba(0,0,0,.6)}
#kit-over{position:fixed;inset:0;display:none;flex-direction:column;align-items:center;justify-content:center;color:#fff;background:rgba(0,0,0,.6);text-align:center;padding:0 24px}
#kit-over h2{margin:0 0 8px}#kit-over p{margin:4px 0}
#kit-over button{margin-top:16px;font-size:18px;padding:10px 28px;border:0;border-radius:22px;background:#FFA500;color:#fff}`;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);

  // Builds the page around one game and starts it. `init` and `draw` are required, the other
  // handlers optional. They are called as methods of `game`, so a game can reach its own helpers
  // through `this`. This script must run before a game's, which uses `kitDraw` and `startGame` as
  // soon as it loads.
  window.startGame = (game) => {
    const c = document.querySelector('canvas') || document.createElement('canvas');
    const hud = document.createElement('div');
    hud.id = 'kit-hud';
    hud.innerHTML = '<span id="kit-who"></span><span id="kit-status"></span>';
    const over = document.createElement('div');
    over.id = 'kit-over';
    over.innerHTML = '<h2 id="kit-title"></h2><p id="kit-text"></p><p id="kit-best"></p><button type="button" id="kit-again">再来一局</button>';
    document.body.append(c, hud, over);
    document.body.style.background = game.bg || '#000';
    const g = c.getContext('2d');
    const player = new URLSearchParams(location.search).get('player') || '玩家';
    // Set as text, so markup in the query parameter is shown and not parsed.
    document.getElementById('kit-who').textContent = player;
    // The path leaves out the query, so all player names on this device share one record per game.
    const bestKey = `best:${location.pathname}`;
    const k = { g, W: 0, H: 0, player, running: false, score: 0, state: {} };
    const resize = () => {
      const r = devicePixelRatio || 1;
      k.W = innerWidth;
      k.H = innerHeight;
      // On a screen with ratio 2, a width of 400 gets 800 canvas pixels. Setting the size also
      // resets the context, so the scale has to be set again afterwards; with it, games draw in
      // the same units as pointer positions.
      c.width = k.W * r;
      c.height = k.H * r;
      g.setTransform(r, 0, 0, r, 0, 0);
      game.resize && game.resize(k);
    };
    k.status = (text) => (document.getElementById('kit-status').textContent = text);
    k.end = (title, text) => {
      // Only the first call in a round counts, so a later one cannot replace the panel's text.
      // Clearing `running` stops steps and input, while drawing goes on behind the panel.
      if (!k.running) return;
      k.running = false;
      const best = Math.max(k.score, Number(localStorage.getItem(bestKey) || 0));
      try {
        localStorage.setItem(bestKey, String(best));
      } catch {
        /* private mode */
      }
      document.getElementById('kit-title').textContent = title || '游戏结束';
      document.getElementById('kit-text').textContent = text || `本局得分：${k.score}`;
      document.getElementById('kit-best').textContent = `最高纪录：${best}`;
      over.style.display = 'flex';
    };
    k.restart = () => {
      over.style.display = 'none';
      k.score = 0;
      k.state = {};
      // Score, state and this flag are set before `init`, which fills the fresh state.
      k.running = true;
      game.init(k);
    };
    document.getElementById('kit-again').addEventListener('click', k.restart);
    addEventListener('resize', resize);
    // The size must be known before the first `init`, since games place things by `k.W` and `k.H`.
    resize();

    let start = null;
    c.addEventListener('pointerdown', (e) => {
      start = { x: e.clientX, y: e.clientY };
      if (k.running && game.down) game.down(k, e.clientX, e.clientY);
    });
    c.addEventListener('pointermove', (e) => k.running && game.move && game.move(k, e.clientX, e.clientY));
    c.addEventListener('pointerup', (e) => {
      // `start` is null when the press did not begin on the canvas.
      if (!start || !k.running) return;
      const dx = e.clientX - start.x,
        dy = e.clientY - start.y;
      start = null;
      // A drag of more than 30 pixels is a swipe along its longer axis: 40 right and 10 up gives
      // "right". In a game without `swipe`, any release counts as a tap where the pointer was
      // lifted.
      if (Math.hypot(dx, dy) > 30 && game.swipe) game.swipe(k, Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up');
      else if (game.tap) game.tap(k, e.clientX, e.clientY);
    });
    addEventListener('keydown', (e) => {
      const dir = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' }[e.key];
      if (!k.running) return;
      if (dir && game.swipe) {
        e.preventDefault();
        game.swipe(k, dir);
      } else if ((e.key === ' ' || e.key === 'Enter') && game.tap) {
        e.preventDefault();
        // Keys have no position, so the tap lands in the middle of the screen.
        game.tap(k, k.W / 2, k.H / 2);
      }
    });

    let last = performance.now();
    const frame = (now) => {
      // Seconds since the last frame, at most 0.05. After ten seconds in a hidden tab the game
      // moves on by one short step, not by a leap through everything in its way.
      const dt = Math.min(50, now - last) / 1000;
      last = now;
      if (k.running && game.step) game.step(k, dt, now);
      game.draw(k, now);
      requestAnimationFrame(frame);
    };
    // Before the first frame, because `draw` reads the state that `init` makes.
    k.restart();
    requestAnimationFrame(frame);
  };

  // drawing helpers the games share
  window.kitDraw = {
    round(g, x, y, w, h, r, fill) {
      g.beginPath();
      g.roundRect(x, y, w, h, r);
      g.fillStyle = fill;
      g.fill();
    },
    /** Buttons are {x, y, w, h, label, on}; draws them, and finds the one under a tap. */
    buttons(g, list, fill = '#FFA500') {
      for (const b of list) {
        window.kitDraw.round(g, b.x, b.y, b.w, b.h, 10, b.off ? 'rgba(255,255,255,.25)' : fill);
        window.kitDraw.text(g, b.label, b.x + b.w / 2, b.y + b.h / 2, Math.min(18, b.h * 0.4), '#fff');
      }
    },
    hit(list, x, y) {
      // Edges belong to the button, and one that is off is passed over as if it were not there.
      const b = list.find((q) => x >= q.x && x <= q.x + q.w && y >= q.y && y <= q.y + q.h && !q.off);
      if (b) b.on();
      // Tells the caller whether a button ran, so that it can treat other taps in its own way.
      return Boolean(b);
    },
    text(g, t, x, y, size, fill, align = 'center') {
      g.font = `bold ${size}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
      g.fillStyle = fill;
      g.textAlign = align;
      // `y` is the middle of the text's height, which lets callers pass the centre of a box.
      g.textBaseline = 'middle';
      g.fillText(t, x, y);
    },
  };
})();
