// The desk's one script: shows each time in the reader's own zone (the page
// says UTC), and lets a form go only once, so a double press sends one reply.
'use strict';
document.querySelectorAll('time[datetime]').forEach(function (el) {
  const at = new Date(el.getAttribute('datetime'));
  if (isNaN(at.getTime())) return;
  el.title = el.textContent;
  el.textContent = at.toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
});
document.querySelectorAll('form[method="post"]').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    if (form.dataset.sent) event.preventDefault();
    form.dataset.sent = '1';
  });
});
window.addEventListener('pageshow', function () {
  document.querySelectorAll('form[data-sent]').forEach(function (form) {
    delete form.dataset.sent;
  });
});
