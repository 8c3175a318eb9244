// 唯武独尊: a cursor sweeps the bar; a tap while it is on the gold strike lands a blow, elsewhere it misses.
(function () {
  'use strict';
  var arena = document.getElementById('arena');
  var over = document.getElementById('over');
  var title = document.getElementById('over-title');
  var text = document.getElementById('over-text');
  var start = document.getElementById('start');
  var foeOut = document.getElementById('foe');
  var missOut = document.getElementById('miss');
  var FOE = 5;
  var LIVES = 3;
  var wrap = document.createElement('div');
  wrap.style.cssText =
    'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px;padding:16px';
  wrap.innerHTML =
    '<div id="fighters" style="display:flex;gap:40px;font-size:40px;font-weight:800">' +
    '<span style="display:inline-flex;width:84px;height:84px;align-items:center;justify-content:center;border-radius:50%;background:#2a9d8f">武</span>' +
    '<span id="foe-face" style="display:inline-flex;width:84px;height:84px;align-items:center;justify-content:center;border-radius:50%;background:#9d0208;transition:transform .15s">敌</span></div>' +
    '<div id="bar" style="position:relative;width:100%;height:44px;border-radius:22px;background:#2b2d42;overflow:hidden">' +
    '<div id="zone" style="position:absolute;top:0;bottom:0;background:#ffd166"></div>' +
    '<div id="cursor" style="position:absolute;top:-4px;bottom:-4px;width:8px;margin-left:-4px;border-radius:4px;background:#ef233c"></div></div>' +
    '<button type="button" class="big" id="strike">出招</button>' +
    '<p id="said" style="margin:0;min-height:1.4em;font-size:18px"></p>';
  // The new elements must be in the page before the lookups below, since getElementById finds only
  // attached nodes. Placing them before the overlay leaves it later in the document.
  arena.insertBefore(wrap, over);
  var zone = document.getElementById('zone');
  var cursor = document.getElementById('cursor');
  var said = document.getElementById('said');
  var face = document.getElementById('foe-face');
  var foe;
  var misses;
  // Cursor place as a fraction of the bar, from 0 at the left end to 1 at the right.
  var pos;
  var dir;
  var width;
  // Left edge of the gold zone, in the same 0 to 1 units as pos, so the two compare directly.
  var at;
  var running = false;
  var last = 0;

  function newZone() {
    // The zone narrows by 0.04 for each blow landed: 0.3 of the bar with foe at 5, 0.14 with foe
    // at 1. The floor of 0.1 matters only if FOE is raised.
    width = Math.max(0.1, 0.3 - (FOE - foe) * 0.04);
    // Scaling by 1 - width keeps the whole zone on the bar: at width 0.3 the left edge stays below
    // 0.7.
    at = Math.random() * (1 - width);
    zone.style.left = at * 100 + '%';
    zone.style.width = width * 100 + '%';
  }

  function strike(e) {
    if (e) e.preventDefault();
    // Before the first start foe and misses are undefined, and after a round the result must
    // stand, so strikes outside a round count for nothing.
    if (!running) return;
    if (pos >= at && pos <= at + width) {
      foe -= 1;
      foeOut.textContent = String(foe);
      // The middle 30% of the zone earns the better message but still takes one point. With at 0.2
      // and width 0.3, that is between 0.305 and 0.395.
      said.textContent = pos > at + width * 0.35 && pos < at + width * 0.65 ? '正中要害！' : '命中！';
      face.style.transform = 'rotate(-20deg)';
      setTimeout(function () {
        face.style.transform = '';
      }, 150);
      if (foe === 0) return end(true);
      newZone();
    } else {
      misses += 1;
      missOut.textContent = String(misses);
      said.textContent = '落空了';
      if (misses >= LIVES) return end(false);
    }
  }

  function end(won) {
    running = false;
    title.textContent = won ? '唯我独尊' : '惜败';
    text.textContent = won ? '失手 ' + misses + ' 次就打倒了对手。' : '对手还剩 ' + foe + ' 招，再来！';
    start.textContent = '再来一局';
    over.hidden = false;
  }

  function step(t) {
    if (!running) return;
    // Elapsed seconds, capped so that a stalled or hidden tab does not throw the cursor across the
    // bar on its next frame.
    var dt = Math.min(0.05, (t - last) / 1000);
    last = t;
    // Bar widths per second: 0.6 at the start, 1.32 when one blow remains.
    var speed = 0.6 + (FOE - foe) * 0.18;
    pos += dir * speed * dt;
    if (pos > 1) {
      pos = 1;
      dir = -1;
    }
    if (pos < 0) {
      pos = 0;
      dir = 1;
    }
    cursor.style.left = pos * 100 + '%';
    requestAnimationFrame(step);
  }

  document.getElementById('strike').addEventListener('pointerdown', strike);
  document.addEventListener('keydown', function (e) {
    if (e.key === ' ' || e.key === 'Enter') strike(e);
  });
  start.addEventListener('click', function () {
    foe = FOE;
    misses = 0;
    pos = 0;
    dir = 1;
    foeOut.textContent = String(foe);
    missOut.textContent = '0';
    said.textContent = '';
    // Needs foe already reset, because the zone's width is worked out from it.
    newZone();
    over.hidden = true;
    running = true;
    last = performance.now();
    requestAnimationFrame(step);
  });
})();
