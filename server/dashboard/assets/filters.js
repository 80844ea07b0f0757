// Filters apply as they change: picking a branch, a day or a range loads the
// page for it at once, so the address always carries the view (bookmark it,
// share it). Typing in a search applies after a short pause. Without this
// script the forms still work with their button.
(function () {
  'use strict';
  var FOCUS = 'zn-dash-focus';
  var forms = document.querySelectorAll('form.filters');
  if (!forms.length) return;

  function customFields(form) {
    return form.querySelectorAll('[data-custom]');
  }

  function showCustom(form, on) {
    customFields(form).forEach(function (label) {
      label.hidden = !on;
      label.querySelectorAll('input').forEach(function (i) { i.disabled = !on; });
    });
  }

  function apply(form, field) {
    try {
      if (field && field.type === 'search') sessionStorage.setItem(FOCUS, field.name);
    } catch (e) { /* storage refused: the caret is not kept, nothing else */ }
    if (form.requestSubmit) form.requestSubmit();
    else form.submit();
  }

  forms.forEach(function (form) {
    form.classList.add('is-live');
    var timer = null;
    form.addEventListener('change', function (ev) {
      var t = ev.target;
      if (t.matches('[data-range]')) {
        var custom = t.value === 'custom';
        showCustom(form, custom);
        // A custom range waits for its dates; the preset ranges apply at once.
        if (custom) {
          var first = form.querySelector('[data-custom] input');
          if (first) first.focus();
          return;
        }
      }
      if (t.type === 'search') return;
      apply(form, t);
    });
    form.querySelectorAll('input[type="search"]').forEach(function (input) {
      input.addEventListener('input', function () {
        clearTimeout(timer);
        timer = setTimeout(function () { apply(form, input); }, 500);
      });
      input.addEventListener('keydown', function (ev) {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          clearTimeout(timer);
          apply(form, input);
        }
      });
    });
  });

  var again = null;
  try {
    again = sessionStorage.getItem(FOCUS);
    sessionStorage.removeItem(FOCUS);
  } catch (e) { /* nothing kept */ }
  if (again) {
    var field = document.querySelector('form.filters input[name="' + again + '"]');
    if (field) {
      field.focus();
      var end = field.value.length;
      try { field.setSelectionRange(end, end); } catch (e) { /* not a text field */ }
    }
  }
})();
