// 凡人飞仙传: a tap lifts the immortal-to-be; cloud pillars scroll by and each gap passed is one heaven more.
(function () {
  'use strict';
  var arena = document.getElementById('arena');
  var over = document.getElementById('over');
  var title = document.getElementById('over-title');
  var text = document.getElementById('over-text');
  var start = document.getElementById('start');
  var scoreOut = document.getElementById('score');
  var bestOut = document.getElementById('best');
  var canvas = document.createElement('canvas');
  canvas.setAttribute('aria-label', '飞升之路');
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
  arena.insertBefore(canvas, over);
  var ctx = canvas.getContext('2d');
  var best = Number(localStorage.getItem('frfxz-best') || 0);
  bestOut.textContent = String(best);
  var W = 0;
  var H = 0;
  var hero;
  var pillars;
  var score;
  var running = false;
  var last = 0;

  function size() {
    // Layout works in CSS pixels (W, H) while the backing store holds device pixels: at a ratio of
    // 2, a 400 px wide arena gives W = 400 and a canvas 800 wide. Setting the canvas width or
    // height clears its context state, so the transform has to be set after both.
    var r = arena.getBoundingClientRect();
    var k = window.devicePixelRatio || 1;
    W = r.width;
    H = r.height;
    canvas.width = Math.round(W * k);
    canvas.height = Math.round(H * k);
    ctx.setTransform(k, 0, 0, k, 0, 0);
  }

  function reset() {
    size();
    hero = { x: W * 0.28, y: H / 2, v: 0 };
    pillars = [];
    // Set before addPillar runs, since the gap is computed from it; an undefined score would make
    // the gap NaN.
    score = 0;
    scoreOut.textContent = '0';
    // The first pillar starts at the right edge, the others 210 px apart behind it.
    for (var i = 0; i < 3; i++) addPillar(W + i * 210);
  }

  function addPillar(x) {
    // Three px narrower per point: 180 at score 0, 150 at 10, and 130 from 17 on. The gap is kept
    // on the pillar, so those already in play don't shrink when the score rises.
    var gap = Math.max(130, 180 - score * 3);
    // Leaves at least 40 px of pillar above and below the gap: with H = 600 and a gap of 180, top
    // falls between 40 and 380.
    var top = 40 + Math.random() * (H - gap - 80);
    pillars.push({ x: x, top: top, gap: gap, passed: false });
  }

  function flap(e) {
    if (e) e.preventDefault();
    // The speed is replaced, not added to, so a tap gives the same lift however fast the fall was.
    if (running) hero.v = -330;
  }

  function end() {
    running = false;
    if (score > best) {
      best = score;
      localStorage.setItem('frfxz-best', String(best));
      bestOut.textContent = String(best);
    }
    title.textContent = '坠落凡间';
    text.textContent = '这一次飞过了 ' + score + ' 重天。';
    start.textContent = '再来一局';
    over.hidden = false;
  }

  function step(t) {
    if (!running) return;
    // Motion per frame is capped at 50 ms, so a long stall can't carry the hero through a pillar
    // unseen.
    var dt = Math.min(0.05, (t - last) / 1000 || 0);
    last = t;
    hero.v += 900 * dt;
    hero.y += hero.v * dt;
    var speed = 150 + score * 4;
    for (var i = 0; i < pillars.length; i++) {
      var p = pillars[i];
      p.x -= speed * dt;
      // 60 is the pillar's width, so the point comes when its trailing edge is left of the hero's
      // centre. The passed flag stops later frames from counting it again.
      if (!p.passed && p.x + 60 < hero.x) {
        p.passed = true;
        score += 1;
        scoreOut.textContent = String(score);
      }
      var inX = hero.x + 16 > p.x && hero.x - 16 < p.x + 60;
      var inGap = hero.y - 16 > p.top && hero.y + 16 < p.top + p.gap;
      if (inX && !inGap) return end();
    }
    // Pillars stay ordered left to right, so only the first can have left the screen. Swapping it
    // after the loop keeps the indexes steady, and measuring from the last one keeps the 210 px
    // spacing.
    if (pillars[0].x < -70) {
      pillars.shift();
      addPillar(pillars[pillars.length - 1].x + 210);
    }
    if (hero.y > H - 16 || hero.y < 16) return end();
    draw();
    requestAnimationFrame(step);
  }

  function draw() {
    var sky = ctx.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#3a0ca3');
    sky.addColorStop(1, '#4cc9f0');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#f1faee';
    for (var i = 0; i < pillars.length; i++) {
      var p = pillars[i];
      ctx.fillRect(p.x, 0, 60, p.top);
      ctx.fillRect(p.x, p.top + p.gap, 60, H - p.top - p.gap);
    }
    ctx.beginPath();
    ctx.arc(hero.x, hero.y, 16, 0, Math.PI * 2);
    ctx.fillStyle = '#ffd166';
    ctx.fill();
    ctx.fillStyle = '#3a0ca3';
    ctx.font = 'bold 18px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('仙', hero.x, hero.y + 1);
  }

  arena.addEventListener('pointerdown', flap);
  document.addEventListener('keydown', function (e) {
    if (e.key === ' ' || e.key === 'ArrowUp') flap(e);
  });
  window.addEventListener('resize', function () {
    if (!running) size();
  });
  start.addEventListener('click', function (e) {
    e.stopPropagation();
    reset();
    over.hidden = true;
    running = true;
    // The first step measures from here; a value left from an earlier run would make its first
    // frame as long as the cap allows.
    last = performance.now();
    hero.v = -330;
    requestAnimationFrame(step);
  });
  start.addEventListener('pointerdown', function (e) {
    e.stopPropagation();
  });
  // Puts a still scene on the canvas; running is false, so no frame loop starts.
  reset();
  draw();
})();
