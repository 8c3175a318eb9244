// 魔域传奇: sixteen face-down runes, eight pairs; two alike stay open, two unlike turn back.
(function () {
  'use strict';
  var arena = document.getElementById('arena');
  var over = document.getElementById('over');
  var title = document.getElementById('over-title');
  var text = document.getElementById('over-text');
  var start = document.getElementById('start');
  var movesOut = document.getElementById('moves');
  var pairsOut = document.getElementById('pairs');
  // Each rune is one pair: the list doubled fills the 4 by 4 grid, and its length, 8, is the pair
  // count that ends a game.
  var RUNES = ['火', '水', '雷', '月', '日', '木', '金', '剑'];
  var grid = document.createElement('div');
  grid.style.cssText =
    'position:absolute;inset:12px;display:grid;grid-template-columns:repeat(4,1fr);grid-template-rows:repeat(4,1fr);gap:10px';
  // `over` has to be a child of `arena`, or insertBefore throws.
  arena.insertBefore(grid, over);
  // Cards face up but not yet settled: none, one, or the two being compared.
  var open = [];
  var moves = 0;
  var pairs = 0;
  var busy = false;

  // Fisher-Yates in place: each slot from the end swaps with a random one at or below it. `deal`
  // passes a fresh concat, so RUNES keeps its order.
  function shuffle(a) {
    for (var i = a.length - 1; i > 0; i--) {
      var j = Math.floor(Math.random() * (i + 1));
      var t = a[i];
      a[i] = a[j];
      a[j] = t;
    }
    return a;
  }

  function show(card, up) {
    card.textContent = up ? card.dataset.rune : '？';
    card.style.background = up ? '#f1faee' : 'linear-gradient(135deg,#7209b7,#3a0ca3)';
    card.style.color = up ? '#3a0ca3' : '#fff';
    card.setAttribute('aria-label', up ? '符文 ' + card.dataset.rune : '未翻开的牌');
  }

  function deal() {
    grid.textContent = '';
    open = [];
    moves = 0;
    pairs = 0;
    movesOut.textContent = '0';
    pairsOut.textContent = '0';
    shuffle(RUNES.concat(RUNES)).forEach(function (rune) {
      var card = document.createElement('button');
      card.type = 'button';
      card.dataset.rune = rune;
      card.style.cssText = 'border:0;border-radius:12px;font-size:30px;font-weight:800;cursor:pointer;min-height:56px';
      show(card, false);
      card.addEventListener('click', function () {
        flip(card);
      });
      grid.appendChild(card);
    });
  }

  function flip(card) {
    // Ignores taps while an unlike pair is showing, on a matched card, and on the card already
    // open, which would otherwise pair with itself.
    if (busy || card.dataset.done || open.indexOf(card) >= 0) return;
    show(card, true);
    open.push(card);
    if (open.length < 2) return;
    // A move is two cards turned, so a perfect game takes 8.
    moves += 1;
    movesOut.textContent = String(moves);
    var a = open[0];
    var b = open[1];
    if (a.dataset.rune === b.dataset.rune) {
      a.dataset.done = b.dataset.done = '1';
      a.style.background = b.style.background = '#ffd166';
      open = [];
      pairs += 1;
      pairsOut.textContent = String(pairs);
      if (pairs === RUNES.length) finish();
      return;
    }
    // Holds off a third card until both have turned back and `open` is empty again.
    busy = true;
    setTimeout(function () {
      show(a, false);
      show(b, false);
      open = [];
      busy = false;
    }, 700);
  }

  function finish() {
    title.textContent = '魔域已破';
    text.textContent = '用了 ' + moves + ' 步翻完全部符文。' + (moves <= 12 ? '过目不忘！' : '');
    start.textContent = '再来一局';
    // The short wait lets the last pair be seen before the panel covers it.
    setTimeout(function () {
      over.hidden = false;
    }, 400);
  }

  start.addEventListener('click', function () {
    deal();
    over.hidden = true;
  });
  // Deals at load too, so cards lie in the grid before the first press of start.
  deal();
})();
