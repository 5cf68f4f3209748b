// Runs a snake game on an 18 by 18 grid whose edges wrap round. An interval calls step, which
// moves the snake, checks for a bite or food and redraws, while keys and swipes only leave a
// direction for the coming tick. The functions share the closure's variables, which reset fills
// before the first tick and again after a loss.
(() => {
  const N = 18;
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  document.getElementById('who').textContent = new URLSearchParams(location.search).get('player') || '玩家';
  const cell = Math.floor(Math.min(innerWidth - 20, innerHeight - 140) / N);
  c.width = c.height = cell * N;
  let snake, dir, next, food, score, alive, timer;
  function place() {
    // Draws again until the cell is off the snake, so reset has to build the snake before calling
    // this.
    do food = { x: Math.floor(Math.random() * N), y: Math.floor(Math.random() * N) };
    while (snake.some((s) => s.x === food.x && s.y === food.y));
  }
  function reset() {
    snake = [
      { x: 8, y: 9 },
      { x: 7, y: 9 },
      { x: 6, y: 9 },
    ];
    dir = next = { x: 1, y: 0 };
    score = 0;
    alive = true;
    place();
    document.getElementById('score').textContent = '0';
    document.getElementById('tip').textContent = '滑动或方向键控制方向';
    // Without this a restart would leave the old interval running too, and the snake would move
    // twice per tick.
    clearInterval(timer);
    timer = setInterval(step, 140);
  }
  function turn(x, y) {
    // Compares with the direction of the last step, not the queued one: moving right, a quick up
    // then left within one tick still refuses left, which would run into the neck.
    if (x !== -dir.x || y !== -dir.y) next = { x, y };
  }
  function step() {
    if (!alive) return;
    dir = next;
    // Adding N first avoids a negative remainder: going left from x 0 gives (0 - 1 + 18) % 18 =
    // 17.
    const head = { x: (snake[0].x + dir.x + N) % N, y: (snake[0].y + dir.y + N) % N };
    // The tail has not been dropped yet, so entering the cell it is about to leave counts as a
    // bite.
    if (snake.some((s) => s.x === head.x && s.y === head.y)) {
      alive = false;
      document.getElementById('tip').textContent = '撞到自己了！点击重新开始';
      draw();
      return;
    }
    snake.unshift(head);
    if (head.x === food.x && head.y === food.y) {
      score++;
      document.getElementById('score').textContent = String(score);
      place();
    } else snake.pop();
    draw();
  }
  function draw() {
    g.clearRect(0, 0, c.width, c.height);
    g.fillStyle = '#eb2f96';
    g.beginPath();
    g.arc(food.x * cell + cell / 2, food.y * cell + cell / 2, cell * 0.4, 0, Math.PI * 2);
    g.fill();
    snake.forEach((s, i) => {
      g.fillStyle = i ? '#389e0d' : '#135200';
      g.fillRect(s.x * cell + 1, s.y * cell + 1, cell - 2, cell - 2);
    });
  }
  addEventListener('keydown', (e) => {
    const k = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] }[e.key];
    if (k) turn(k[0], k[1]);
  });
  let sx = 0,
    sy = 0;
  addEventListener('pointerdown', (e) => {
    sx = e.clientX;
    sy = e.clientY;
    if (!alive) reset();
  });
  addEventListener('pointerup', (e) => {
    const dx = e.clientX - sx,
      dy = e.clientY - sy;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < 20) return;
    if (Math.abs(dx) > Math.abs(dy)) turn(Math.sign(dx), 0);
    else turn(0, Math.sign(dy));
  });
  reset();
})();
