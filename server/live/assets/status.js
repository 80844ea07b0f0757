// Keeps a customer's status page current: server-sent events while the
// connection holds, a read every 15 seconds when it does not.
(function () {
  'use strict';
  var body = document.body;
  var eventsUrl = body.getAttribute('data-events');
  var stateUrl = body.getAttribute('data-state');
  if (!eventsUrl || !stateUrl) return;
  var main = document.querySelector('.qs');
  function set(id, text) {
    var el = document.getElementById(id);
    if (!el) return;
    el.textContent = text;
    el.hidden = text === '';
  }
  function apply(v) {
    if (!v || typeof v !== 'object') return;
    if (v.expired) { window.location.reload(); return; }
    if (main) main.setAttribute('data-state', v.state);
    set('qs-num', v.number);
    lastView = v;
    drawStatus(v);
    set('qs-pos', v.position);
    set('qs-est', v.estimate);
    var leave = document.getElementById('qs-leave');
    if (leave) leave.hidden = !v.canLeave;
  }
  var lastView = null;
  var notHereMs = (Number(body.getAttribute('data-not-here-minutes')) || 5) * 60000;
  // Called and not come within the shop's minutes: the page says so, by its own clock, as nothing on the service changes.
  function drawStatus(v) {
    var status = document.getElementById('qs-status');
    if (!status || !v) return;
    var text = v.statusText;
    var t = new Date(v.calledAt || '');
    if (v.state === 'called' && !isNaN(t.getTime()) && Date.now() >= t.getTime() + notHereMs) {
      var at = t.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
      text = 'You were called at ' + at + ' and the shop could not find you — please come to the counter now.';
    }
    if (status.textContent !== text) status.textContent = text;
  }
  setInterval(function () { drawStatus(lastView); }, 5000);
  var pollTimer = null;
  function poll() {
    fetch(stateUrl, { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(apply)
      .catch(function () { /* the next read tries again */ });
  }
  function startPolling() {
    if (pollTimer === null) pollTimer = setInterval(poll, 15000);
  }
  if (!('EventSource' in window)) { startPolling(); return; }
  var es = new EventSource(eventsUrl);
  es.onmessage = function (e) {
    try { apply(JSON.parse(e.data)); } catch (err) { /* a torn message is followed by a whole one */ }
  };
  es.addEventListener('expired', function () { es.close(); window.location.reload(); });
  // The browser reconnects by itself; the reads cover the time it is away.
  es.onerror = function () { startPolling(); };
  es.onopen = function () {
    if (pollTimer !== null) { clearInterval(pollTimer); pollTimer = null; }
  };
})();
