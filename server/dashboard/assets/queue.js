// Keeps the queue table current: reads the branch's queue every few seconds
// and redraws the rows. Stops asking while the page is hidden.
(function () {
  'use strict';
  var table = document.querySelector('[data-table="queue"]');
  var state = document.querySelector('[data-live-state]');
  // Without a queue table no timer or listener is set up, so the script does nothing on other
  // pages.
  if (!table) return;
  var src = table.getAttribute('data-src');
  var body = table.querySelector('tbody');
  var MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // "Jan 4, 2027", the form the page is drawn with.
  function dateText(iso) {
    // Text that is not a plain year-month-day date comes back unchanged.
    var m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
    return m ? MONTHS[Number(m[2]) - 1] + ' ' + Number(m[3]) + ', ' + m[1] : iso;
  }
  var LABELS = { waiting: 'Waiting', stepped_out: 'Stepped out', done: 'Done', cancelled: 'Cancelled' };

  function cell(text, cls, label) {
    var td = document.createElement('td');
    if (cls) td.className = cls;
    if (label) td.setAttribute('data-label', label);
    // Set as text, so a customer's name holding "<" is shown as typed and not read as markup.
    td.textContent = text;
    return td;
  }

  function render(data) {
    var rows = data.rows;
    // Rows are built outside the page and swapped in together, so no half-filled table is ever
    // shown.
    var frag = document.createDocumentFragment();
    if (rows.length === 0) {
      var tr = document.createElement('tr');
      var td = cell('Nobody has checked in today.', 'empty');
      // Must equal the number of cells a normal row gets below.
      td.colSpan = 7;
      tr.appendChild(td);
      frag.appendChild(tr);
    }
    var waiting = 0;
    rows.forEach(function (r) {
      // Someone who stepped out still counts: one waiting, one stepped out and one done reads "2
      // waiting".
      if (r.status === 'waiting' || r.status === 'stepped_out') waiting++;
      var tr = document.createElement('tr');
      tr.setAttribute('data-status', r.status);
      tr.appendChild(cell(String(r.queueNum), 'num', 'No.'));
      var who = cell(r.name, '', 'Name');
      if (r.online) {
        var mark = document.createElement('small');
        mark.className = 'online-mark';
        mark.textContent = ' · 📱 joined online';
        who.appendChild(mark);
      }
      tr.appendChild(who);
      tr.appendChild(cell(r.timeIn, '', 'Checked in'));
      var st = document.createElement('td');
      st.setAttribute('data-label', 'Status');
      var pill = document.createElement('span');
      // A call time matters only while the customer waits; once the status moves on, the pill
      // shows that status instead.
      if (r.status === 'waiting' && r.calledAt) {
        pill.className = 'pill pill--called';
        pill.textContent = 'Called ' + r.calledAt;
      } else {
        pill.className = 'pill pill--' + r.status;
        pill.textContent = LABELS[r.status] || r.status;
      }
      st.appendChild(pill);
      tr.appendChild(st);
      tr.appendChild(cell(r.timeOut, '', 'Done at'));
      tr.appendChild(cell(r.quoted || '', '', 'Quoted'));
      tr.appendChild(cell(r.waited || '', '', 'Waited'));
      frag.appendChild(tr);
    });
    body.replaceChildren(frag);
    if (state) state.textContent = dateText(data.date) + ': ' + waiting + ' waiting';
  }

  function tick() {
    // Also covers visibilitychange, which fires on hiding as well as on showing; only the return
    // to the page fetches at once.
    if (document.hidden) return;
    fetch(src, { credentials: 'same-origin' })
      .then(function (r) {
        if (r.status === 401) {
          window.location.assign('/dashboard/login');
          // The null makes the next step skip drawing while the browser leaves for the sign-in
          // page.
          return null;
        }
        return r.json();
      })
      .then(function (b) {
        if (b && b.ok) render(b.data);
      })
      .catch(function () {
        // The last rows stay on screen; the next successful render replaces this message.
        if (state) state.textContent = 'Not updating: the service cannot be reached. Retrying…';
      });
  }
  // The interval runs on after a failure, which is what makes the retry happen.
  setInterval(tick, 5000);
  document.addEventListener('visibilitychange', tick);
})();
