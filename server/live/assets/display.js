// Keeps the waiting-room display current (server-sent events, a read every 15
// seconds as a fallback), shows the time, goes full screen on a tap and,
// once tapped (browsers let a page play sound only after a tap), sounds a
// soft chime on each new call.
(function () {
  'use strict';
  var body = document.body;
  var eventsUrl = body.getAttribute('data-events');
  var stateUrl = body.getAttribute('data-state');
  // Takes ready nodes, while span takes text. Names and numbers enter the page as text nodes or
  // textContent, so markup in them is shown and not run.
  function li(children, cls) {
    var el = document.createElement('li');
    if (cls) el.className = cls;
    children.forEach(function (c) { el.appendChild(c); });
    return el;
  }
  function span(text, cls) {
    var el = document.createElement('span');
    el.className = cls;
    el.textContent = text;
    return el;
  }
  function replace(list, items) {
    while (list.firstChild) list.removeChild(list.firstChild);
    items.forEach(function (i) { list.appendChild(i); });
  }
  // Both the event stream and the fallback read end here, so a view may arrive twice; each list is
  // rebuilt whole and a repeat changes nothing.
  function apply(v) {
    if (!v || typeof v !== 'object') return;
    if (v.expired) { window.location.reload(); return; }
    var next = document.getElementById('dsp-next');
    var est = document.getElementById('dsp-est');
    var recent = document.getElementById('dsp-recent');
    var calls = Array.isArray(v.recent) ? v.recent : [];
    if (recent) {
      replace(recent, calls.length
        ? calls.map(function (n) { return li([document.createTextNode(n)]); })
        : [li([document.createTextNode('—')], 'dsp__none')]);
    }
    // A call is new when the latest one is a number not seen as the latest before.
    var latest = calls.length ? calls[0] : null;
    // lastCall is undefined until the first view, so a call already showing when the page loads
    // stays silent. After that, "A12" to "A13" chimes, "A13" again does not, and an empty list
    // (null) followed by "A14" does. The comparison must come before lastCall is overwritten.
    if (latest !== null && lastCall !== undefined && latest !== lastCall) chime();
    lastCall = latest;
    // Kept so the 5-second timer can redraw the serving list without a new view.
    lastView = v;
    drawServing(v);
    if (next) {
      replace(next, v.next.length
        ? v.next.map(function (r) { return li([span(r.number, 'dsp__n'), document.createTextNode(' '), span(r.name, 'dsp__who')]); })
        : [li([document.createTextNode('Nobody waiting')], 'dsp__none')]);
    }
    if (est) est.textContent = v.estimate;
  }
  // Left unassigned on purpose of the check in apply, which runs from later callbacks, when the
  // variables below are already set.
  var lastCall;
  var lastView = null;
  // A missing, zero or unreadable attribute gives 5 minutes, 300,000 ms.
  var notHereMs = (Number(body.getAttribute('data-not-here-minutes')) || 5) * 60000;
  var hhmm = function (d) { return d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }); };
  // A customer called and not come within the shop's minutes reads "not here"; redrawn with the clock, as no row changes.
  function drawServing(v) {
    var serving = document.getElementById('dsp-serving');
    if (!serving || !v || !Array.isArray(v.serving)) return;
    // calledAt runs parallel to serving: entry i is the time number i was called.
    var at = Array.isArray(v.calledAt) ? v.calledAt : [];
    var now = Date.now();
    replace(serving, v.serving.length
      ? v.serving.map(function (n, i) {
        var t = new Date(at[i] || '');
        // A missing or unreadable time gives an invalid date, and the number is shown plain. With
        // 5 minutes, a call at 10:00:00 stays plain until 10:05:00 and then reads "Called 10:00 AM
        // · not here".
        if (isNaN(t.getTime()) || now < t.getTime() + notHereMs) return li([document.createTextNode(n)]);
        return li([document.createTextNode(n + ' '), span('Called ' + hhmm(t) + ' · not here', 'dsp__away')], 'dsp__item--away');
      })
      : [li([document.createTextNode('—')], 'dsp__none')]);
  }
  var audio = null;
  function chime() {
    // There is no audio until the first tap, so earlier calls pass without sound and are not
    // counted in data-chimes.
    if (!audio) return;
    var t = audio.currentTime;
    // Two notes, 660 Hz and then 880 Hz 0.22 s later. Each swells for 30 ms, fades until 0.9 s and
    // stops at 1 s, so they overlap.
    [[660, 0], [880, 0.22]].forEach(function (note) {
      var osc = audio.createOscillator();
      var gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = note[0];
      // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence.
      gain.gain.setValueAtTime(0.0001, t + note[1]);
      gain.gain.exponentialRampToValueAtTime(0.18, t + note[1] + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + note[1] + 0.9);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + note[1]);
      osc.stop(t + note[1] + 1);
    });
    body.setAttribute('data-chimes', String(Number(body.getAttribute('data-chimes') || '0') + 1));
  }
  var clock = document.getElementById('dsp-clock');
  function tick() {
    if (clock) clock.textContent = new Date().toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
  }
  tick();
  // Before the first view lastView is null and drawServing returns at once. The "not here" mark
  // can appear up to 5 seconds late.
  setInterval(function () { tick(); drawServing(lastView); }, 5000);
  // Runs on each tap: the audio context is made once, resumed if the browser has suspended it, and
  // full screen is asked for again after someone has left it.
  document.addEventListener('click', function () {
    var Ctx = window.AudioContext || window.webkitAudioContext;
    if (!audio && Ctx) {
      try { audio = new Ctx(); } catch (err) { audio = null; }
    }
    if (audio && audio.state === 'suspended') audio.resume().catch(function () { /* stays silent */ });
    var d = document.documentElement;
    if (!document.fullscreenElement && d.requestFullscreen) d.requestFullscreen().catch(function () { /* refused: stay windowed */ });
  });
  // Follows the browser's real state, so the hint also returns when full screen is left with a
  // key.
  document.addEventListener('fullscreenchange', function () {
    var hint = document.getElementById('dsp-hint');
    if (hint) hint.hidden = !!document.fullscreenElement;
  });
  // Placed after the clock and the tap handler, which work without the two addresses.
  if (!eventsUrl || !stateUrl) return;
  var pollTimer = null;
  function poll() {
    fetch(stateUrl, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(apply).catch(function () { /* next read */ });
  }
  // The timer check keeps repeated connection errors from starting a second interval.
  function startPolling() { if (pollTimer === null) pollTimer = setInterval(poll, 15000); }
  if (!('EventSource' in window)) { startPolling(); return; }
  var es = new EventSource(eventsUrl);
  es.onmessage = function (e) { try { apply(JSON.parse(e.data)); } catch (err) { /* next message */ } };
  // Closed first, so the browser does not reconnect while the page reloads.
  es.addEventListener('expired', function () { es.close(); window.location.reload(); });
  // EventSource retries dropped connections by itself; polling fills the gap until onopen clears
  // the timer.
  es.onerror = function () { startPolling(); };
  es.onopen = function () { if (pollTimer !== null) { clearInterval(pollTimer); pollTimer = null; } };
})();
