/* global uPlot */
// Draws the dashboard's charts from the same JSON endpoints the pages read.
// Each chart element names its source in data-src and its kind in data-chart.
(function () {
  'use strict';
  // The pages' own forms: "3 PM", "Jan 4".
  var MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // Adding 11 before the remainder turns both 0 and 12 into 12 instead of 0: hour 0 gives "12 AM",
  // 13 gives (24 % 12) + 1, so "1 PM".
  function hourText(h) { return ((h + 11) % 12 + 1) + (h < 12 ? ' AM' : ' PM'); }
  // Cuts the month and day out of the text instead of building a Date, so no time zone can move
  // the day; "2025-01-04" gives "Jan 4".
  function dayText(iso) { return MONTHS[Number(iso.slice(5, 7)) - 1] + ' ' + Number(iso.slice(8, 10)); }
  // The colours are read once here; later redraws reuse them, so a changed page style shows only
  // after a reload.
  var css = getComputedStyle(document.documentElement);
  var gold = css.getPropertyValue('--gold').trim() || '#c4963a';
  var ink = getComputedStyle(document.body).color;
  var grid = 'rgba(128,128,128,0.25)';
  var peso = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

  // Builds new objects on every call, which lets a chart change its own axes, as the per-hour one
  // does, without touching another's.
  function axes(xValues, yValues) {
    return [
      { stroke: ink, grid: { stroke: grid }, ticks: { stroke: grid }, values: xValues },
      { stroke: ink, grid: { stroke: grid }, ticks: { stroke: grid }, values: yValues, size: 64 },
    ];
  }

  function bars() {
    // Each bar takes 70% of its slot but no more than 60 pixels, so a chart with few bars does not
    // draw slabs.
    return uPlot.paths.bars({ size: [0.7, 60] });
  }

  function draw(el, build) {
    var plot = null;
    function render() {
      // The floor of 240 still gives uPlot a usable width when the element measures 0, as it does
      // while hidden.
      var width = Math.max(240, el.clientWidth);
      var opts = build(width);
      // The old plot has to go first, or each resize would leave another chart inside the element.
      if (plot) plot.destroy();
      plot = new uPlot(opts.opts, opts.data, el);
    }
    render();
    var last = el.clientWidth;
    new ResizeObserver(function () {
      // Small changes, including the observer's first report, are ignored. The comparison is with
      // the width last drawn, so slow drift adds up: from 600, 606 is skipped and 609 redraws.
      if (Math.abs(el.clientWidth - last) > 8) {
        last = el.clientWidth;
        render();
      }
    }).observe(el);
  }

  var kinds = {
    'per-hour': function (el, data) {
      var hours = [];
      for (var h = 0; h < 24; h++) hours.push(h);
      draw(el, function (width) {
        return {
          // An empty hour draws no bar, not a sliver on the axis.
          data: [hours, data.perHour.map(function (n) { return n || null; })],
          opts: {
            width: width, height: 240, legend: { show: false }, cursor: { show: false },
            scales: { x: { time: false, range: [-0.5, 23.5] }, y: { range: function (u, min, max) { return [0, Math.max(4, max + 1)]; } } },
            axes: (function (a) {
              // Asks for a tick at every hour, because the label function blanks those not
              // divisible by 3; that leaves 12 AM, 3 AM, 6 AM and so on.
              a[0].splits = function () { return hours; };
              a[0].grid = { show: false };
              return a;
            })(axes(function (u, v) { return v.map(function (x) { return x % 3 === 0 ? hourText(x) : ''; }); },
              function (u, v) { return v.map(function (x) { return Number.isInteger(x) ? String(x) : ''; }); })),
            series: [{}, { label: 'Bookings', fill: gold, stroke: gold, paths: bars(), points: { show: false } }],
          },
        };
      });
    },
    revenue: function (el, data) {
      // Positions stand in for dates on the x axis; the label function turns each one back into
      // its day, and shows every fifth.
      var xs = data.days.map(function (d, i) { return i; });
      draw(el, function (width) {
        return {
          data: [xs, data.days.map(function (d) { return d.revenue; })],
          opts: {
            width: width, height: 260, legend: { show: false },
            scales: { x: { time: false }, y: { range: function (u, min, max) { return [0, Math.max(100, max * 1.1)]; } } },
            axes: axes(function (u, v) { return v.map(function (i) { var d = data.days[i]; return d && i % 5 === 0 ? dayText(d.date) : ''; }); },
              function (u, v) { return v.map(function (x) { return '₱' + peso.format(x); }); }),
            series: [{}, { label: 'Revenue', stroke: gold, width: 2.5, fill: 'rgba(196,150,58,0.18)', points: { size: 5, fill: gold } }],
          },
        };
      });
    },
    methods: function (el, data) {
      var xs = data.methods.map(function (m, i) { return i; });
      draw(el, function (width) {
        return {
          data: [xs, data.methods.map(function (m) { return m.revenue; })],
          opts: {
            width: width, height: 240, legend: { show: false }, cursor: { show: false },
            scales: { x: { time: false, range: [-0.5, Math.max(0.5, xs.length - 0.5)] }, y: { range: function (u, min, max) { return [0, Math.max(100, max * 1.1)]; } } },
            axes: axes(function (u, v) { return v.map(function (i) { var m = data.methods[i]; return Number.isInteger(i) && m ? m.mop : ''; }); },
              function (u, v) { return v.map(function (x) { return '₱' + peso.format(x); }); }),
            series: [{}, { label: 'Revenue', fill: gold, stroke: gold, paths: bars(), points: { show: false } }],
          },
        };
      });
    },
  };

  // Holds promises, not answers, so charts with the same data-src share one request even while it
  // is still running.
  var cache = {};
  document.querySelectorAll('[data-chart]').forEach(function (el) {
    var kind = kinds[el.getAttribute('data-chart')];
    var src = el.getAttribute('data-src');
    if (!kind || !src) return;
    cache[src] = cache[src] || fetch(src, { credentials: 'same-origin' }).then(function (r) { return r.json(); });
    cache[src].then(function (body) {
      if (body && body.ok) {
        kind(el, body.data);
        // Set only once the drawing call has returned; an error thrown while drawing goes to the
        // catch below, as a failed request does.
        el.setAttribute('data-drawn', 'true');
      }
    }).catch(function () {
      el.textContent = 'The chart could not be loaded; reload the page to try again.';
    });
  });
})();
