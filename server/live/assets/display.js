// Keeps the waiting-room display current (server-sent events, a read every 15
// seconds as a fallback) and goes full screen on a tap.
(function () {
  'use strict';
  // Shows the waiting-room state sent by the service, whether pushed over the event stream or
  // fetched, by passing both through apply, which rebuilds the lists in place. A stream error
  // starts the timed reads and a reopened stream stops them, with pollTimer telling whether they
  // run. The full-screen handlers are attached before the check for the two addresses, so they
  // work even on a page without live updates.
  var body = document.body;
  var eventsUrl = body.getAttribute('data-events');
  var stateUrl = body.getAttribute('data-state');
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
  function apply(v) {
    if (!v || typeof v !== 'object') return;
    // The state address answers an expired display with status 404 and {expired: true}; poll
    // parses the body whatever the status, so that answer lands here and the reload brings up the
    // expired page.
    if (v.expired) { window.location.reload(); return; }
    var serving = document.getElementById('dsp-serving');
    var next = document.getElementById('dsp-next');
    var est = document.getElementById('dsp-est');
    if (serving) {
      replace(serving, v.serving.length
        ? v.serving.map(function (n) { return li([document.createTextNode(n)]); })
        : [li([document.createTextNode('—')], 'dsp__none')]);
    }
    if (next) {
      replace(next, v.next.length
        ? v.next.map(function (r) { return li([span(r.number, 'dsp__n'), document.createTextNode(' '), span(r.name, 'dsp__who')]); })
        : [li([document.createTextNode('Nobody waiting')], 'dsp__none')]);
    }
    if (est) est.textContent = v.estimate;
  }
  document.addEventListener('click', function () {
    var d = document.documentElement;
    // Browsers grant full screen only from a user gesture, hence the click handler.
    if (!document.fullscreenElement && d.requestFullscreen) d.requestFullscreen().catch(function () { /* refused: stay windowed */ });
  });
  document.addEventListener('fullscreenchange', function () {
    var hint = document.getElementById('dsp-hint');
    if (hint) hint.hidden = !!document.fullscreenElement;
  });
  if (!eventsUrl || !stateUrl) return;
  var pollTimer = null;
  function poll() {
    fetch(stateUrl, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(apply).catch(function () { /* next read */ });
  }
  // Repeated stream errors call this again; the null check keeps them to one timer.
  function startPolling() { if (pollTimer === null) pollTimer = setInterval(poll, 15000); }
  if (!('EventSource' in window)) { startPolling(); return; }
  var es = new EventSource(eventsUrl);
  es.onmessage = function (e) { try { apply(JSON.parse(e.data)); } catch (err) { /* next message */ } };
  // Closing first keeps the browser from reconnecting to the ended stream while the page reloads.
  es.addEventListener('expired', function () { es.close(); window.location.reload(); });
  es.onerror = function () { startPolling(); };
  es.onopen = function () { if (pollTimer !== null) { clearInterval(pollTimer); pollTimer = null; } };
})();
