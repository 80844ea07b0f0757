// Keeps a customer's status page current: server-sent events while the
// connection holds, a read every 15 seconds when it does not.
(function () {
  'use strict';
  var body = document.body;
  var eventsUrl = body.getAttribute('data-events');
  var stateUrl = body.getAttribute('data-state');
  if (!eventsUrl || !stateUrl) return;
  var main = document.querySelector('.qs');
  // An empty text hides the element, so a position or estimate that no longer applies leaves no
  // blank line.
  function set(id, text) {
    var el = document.getElementById(id);
    if (!el) return;
    el.textContent = text;
    el.hidden = text === '';
  }
  // The in-page alert: a tone and a buzz when the customer becomes next or
  // is called, for a page that is open but has no push.
  var lastState = main ? main.getAttribute('data-state') : null;
  // Vibration and sound have separate try blocks, so a device that refuses one still gets the
  // other.
  function alertInPage() {
    try { if (navigator.vibrate) navigator.vibrate([300, 150, 300]); } catch (err) { /* not on this device */ }
    try {
      var Ctx = window.AudioContext || window.webkitAudioContext;
      if (!Ctx) return;
      var ctx = new Ctx();
      var osc = ctx.createOscillator();
      osc.frequency.value = 880;
      osc.connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.4);
    } catch (err) { /* sound needs a tap first on some browsers */ }
  }
  function apply(v) {
    if (!v || typeof v !== 'object') return;
    if (v.expired) { window.location.reload(); return; }
    // lastState starts from the state the page was served with, so opening it as "next" does not
    // sound. "waiting" to "next" alerts, "next" to "called" alerts again, and a repeated view
    // stays quiet.
    if (v.state !== lastState && (v.state === 'next' || v.state === 'called')) alertInPage();
    lastState = v.state;
    if (main) main.setAttribute('data-state', v.state);
    set('qs-num', v.number);
    var status = document.getElementById('qs-status');
    // Setting textContent replaces the text node even when the words are equal, so the status is
    // touched only on a real change.
    if (status && status.textContent !== v.statusText) status.textContent = v.statusText;
    set('qs-pos', v.position);
    set('qs-est', v.estimate);
    var leave = document.getElementById('qs-leave');
    if (leave) leave.hidden = !v.canLeave;
    var bell = document.getElementById('qs-notify');
    // A disabled bell is being subscribed or already is, and the view then leaves its visibility
    // alone.
    if (bell && !bell.disabled) bell.hidden = !v.canLeave;
  }
  var bell = document.getElementById('qs-notify');
  var note = document.getElementById('qs-notify-note');
  function say(text) { if (note) { note.textContent = text; note.hidden = text === ''; } }
  // Turns base64url into bytes: the two URL characters are swapped back and the padding restored.
  // For 87 characters, (87 + 3) % 4 = 2 leaves one "=", making 88; for a length divisible by 4
  // nothing is added.
  function keyBytes(b64) {
    var s = atob(b64.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((b64.length + 3) % 4));
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  var NO_PUSH = 'Notifications are not available here. Keep this page open: it will sound and buzz when it is your turn.';
  if (bell) {
    bell.addEventListener('click', function () {
      // Push needs a secure page, a service worker and permission. After a denial the browser does
      // not ask again, so the note is shown at once.
      if (!window.isSecureContext || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window) ||
          Notification.permission === 'denied') {
        say(NO_PUSH); return;
      }
      // Stops a second tap while the steps below run. It stays set after success and is undone in
      // the catch.
      bell.disabled = true;
      Notification.requestPermission().then(function (perm) {
        if (perm !== 'granted') throw new Error('denied');
        // Worker and key are fetched side by side. Waiting for ready matters because register may
        // resolve before the worker is active, and subscribing needs an active one. got[0] is the
        // registration, got[1] the key's JSON.
        return Promise.all([
          navigator.serviceWorker.register('/q/sw.js', { scope: '/q/' }).then(function () { return navigator.serviceWorker.ready; }),
          fetch(bell.getAttribute('data-key'), { cache: 'no-store' }).then(function (r) { return r.json(); }),
        ]);
      }).then(function (got) {
        return got[0].pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(got[1].data.publicKey) });
      }).then(function (sub) {
        // fetch does not reject on an error status, so the ok check is what sends a refused
        // subscription to the catch.
        return fetch(bell.getAttribute('data-subscribe'), {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(sub.toJSON ? sub.toJSON() : sub),
        }).then(function (r) { if (!r.ok) throw new Error('refused'); });
      }).then(function () {
        bell.textContent = '🔔 We will notify you';
        say('');
      }).catch(function () {
        // A failure in any step above ends here: the bell can be tapped again and the note asks
        // the customer to keep the page open.
        bell.disabled = false;
        say(NO_PUSH);
      });
    });
  }
  var pollTimer = null;
  function poll() {
    fetch(stateUrl, { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(apply)
      .catch(function () { /* the next read tries again */ });
  }
  function startPolling() {
    // One timer at most, however often the connection reports an error.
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
  // Runs on reconnection too, so the reads stop as soon as events flow again.
  es.onopen = function () {
    if (pollTimer !== null) { clearInterval(pollTimer); pollTimer = null; }
  };
})();
