// 屠龙破晓: the dragon flits around the arena; every tap on it takes blood. Faster as it weakens.
(function () {
  'use strict';
  var arena = document.getElementById('arena');
  var over = document.getElementById('over');
  var title = document.getElementById('over-title');
  var text = document.getElementById('over-text');
  var start = document.getElementById('start');
  var hpOut = document.getElementById('hp');
  var timeOut = document.getElementById('time');
  var HP = 30;
  var SECONDS = 30;
  var hp = HP;
  // Whole seconds remaining, lowered by `tick`; `hop` is the timer that moves the dragon.
  var left = SECONDS;
  var tick = 0;
  var hop = 0;

  var dragon = document.createElement('button');
  dragon.type = 'button';
  dragon.setAttribute('aria-label', '恶龙');
  dragon.textContent = '龙';
  dragon.style.cssText =
    'position:absolute;width:84px;height:84px;border:0;border-radius:50%;background:radial-gradient(#ff9f1c,#b5179e);' +
    'font-size:40px;font-weight:800;color:#fff;line-height:84px;padding:0;cursor:pointer;transition:left .35s ease,top .35s ease,transform .1s;display:none';
  arena.appendChild(dragon);

  // Subtracting the dragon's 84px keeps it inside: an arena 400px wide gives a left of 0 to 316.
  // An arena smaller than the dragon pins it to 0.
  function place() {
    var w = arena.clientWidth - 84;
    var h = arena.clientHeight - 84;
    dragon.style.left = Math.round(Math.random() * Math.max(w, 0)) + 'px';
    dragon.style.top = Math.round(Math.random() * Math.max(h, 0)) + 'px';
  }

  function spark(x, y, label) {
    var s = document.createElement('span');
    s.textContent = label;
    // Without pointer-events:none the floating label would catch taps meant for the dragon beneath
    // it.
    s.style.cssText =
      'position:absolute;left:' +
      x +
      'px;top:' +
      y +
      'px;color:#ffd166;font-weight:800;font-size:22px;pointer-events:none;transition:transform .6s,opacity .6s';
    arena.appendChild(s);
    requestAnimationFrame(function () {
      s.style.transform = 'translateY(-40px)';
      s.style.opacity = '0';
    });
    // Removed just after the .6s fade ends, so labels do not pile up in the arena.
    setTimeout(function () {
      s.remove();
    }, 650);
  }

  function stop(won) {
    // Both timers end here, or the countdown would go on and call `stop` again.
    clearInterval(tick);
    clearInterval(hop);
    dragon.style.display = 'none';
    title.textContent = won ? '屠龙成功！' : '恶龙逃走了';
    text.textContent = won ? '用时 ' + (SECONDS - left) + ' 秒，天亮了。' : '还差 ' + hp + ' 点龙血，再试一次吧。';
    start.textContent = '再来一局';
    over.hidden = false;
  }

  // An interval's period is fixed once set, so a new pace needs a new timer: 1200 ms at 30 hp, 850
  // at 15, 617 at 5.
  function rehop() {
    clearInterval(hop);
    // the weaker the dragon, the faster it flits
    hop = setInterval(place, 500 + Math.round((hp / HP) * 700));
  }

  dragon.addEventListener('pointerdown', function (e) {
    e.preventDefault();
    if (hp <= 0) return;
    var crit = Math.random() < 0.2;
    // One tap in five takes 3, so a win needs 10 to 30 taps. The floor at 0 makes a 3 against 2 hp
    // land exactly on the zero tested below.
    hp = Math.max(0, hp - (crit ? 3 : 1));
    hpOut.textContent = String(hp);
    // Pointer coordinates are relative to the viewport; the arena's corner is subtracted to place
    // the label within it.
    var r = arena.getBoundingClientRect();
    spark(e.clientX - r.left, e.clientY - r.top, crit ? '暴击 -3' : '-1');
    dragon.style.transform = 'scale(.85)';
    setTimeout(function () {
      dragon.style.transform = '';
    }, 100);
    if (hp === 0) return stop(true);
    if (hp % 5 === 0) {
      place();
      rehop();
    }
  });

  start.addEventListener('click', function () {
    hp = HP;
    left = SECONDS;
    hpOut.textContent = String(hp);
    timeOut.textContent = String(left);
    over.hidden = true;
    dragon.style.display = 'block';
    place();
    rehop();
    // Clears any earlier countdown first, since two running together would take two seconds off at
    // a time.
    clearInterval(tick);
    tick = setInterval(function () {
      left -= 1;
      timeOut.textContent = String(left);
      if (left <= 0) stop(false);
    }, 1000);
  });
})();
