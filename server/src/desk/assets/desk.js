// The desk's one script: shows each time in the reader's own zone (the page
// says UTC), lets a form go only once, so a double press sends one reply,
// and keeps the inbox and a contract's chat up to date while they are open:
// told by the desk's event stream that a contract changed, it reads the page
// again and puts in what is new, marked as such, leaving the forms alone.
'use strict';

function showLocalTimes(root) {
  root.querySelectorAll('time[datetime]').forEach(function (el) {
    const at = new Date(el.getAttribute('datetime'));
    if (isNaN(at.getTime())) return;
    el.title = el.textContent;
    el.textContent = at.toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
  });
}
showLocalTimes(document);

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

// ---- live updates ----

const live = document.querySelector('main[data-live]');
if (live && typeof window.EventSource === 'function') followChanges(live);

function followChanges(main) {
  const booking = main.dataset.booking || null;
  const news = document.getElementById('live-news');
  let reading = false;
  let again = false;
  let opened = false;

  // The parts of the page that change, each with the items in it that count as new.
  const parts = Array.prototype.slice.call(main.querySelectorAll('[data-live-part]'));

  function keysIn(part) {
    return Array.prototype.map.call(part.querySelectorAll('[data-key]'), function (el) {
      return el.dataset.key;
    });
  }

  // Where the keyboard is inside a part: the focused link or button, by what
  // it is and points at (and which of its like it is), so that its new copy
  // can take the focus when the part is put in again.
  function placeIn(part) {
    const el = document.activeElement;
    if (!el || el === part || !part.contains(el)) return null;
    const place = { tag: el.tagName, href: el.getAttribute('href'), name: el.getAttribute('name') };
    place.nth = alike(part, place).indexOf(el);
    return place;
  }

  function alike(part, place) {
    return Array.prototype.filter.call(part.querySelectorAll(place.tag), function (el) {
      return el.getAttribute('href') === place.href && el.getAttribute('name') === place.name;
    });
  }

  function refocus(part, place) {
    const same = alike(part, place);
    const el = same[place.nth] || same[0];
    if (el) el.focus({ preventScroll: true });
  }

  function swap(fresh) {
    const told = [];
    parts.forEach(function (part, i) {
      const next = fresh.querySelector('[data-live-part="' + part.dataset.livePart + '"]');
      if (!next) return;
      const present = new Set(keysIn(part));
      // What was marked new stays marked; only what was not there at all is read out.
      const marked = new Set(
        Array.prototype.map.call(part.querySelectorAll('[data-key].fresh'), function (el) {
          return el.dataset.key;
        }),
      );
      const kept = document.importNode(next, true);
      kept.querySelectorAll('[data-key]').forEach(function (el) {
        const key = el.dataset.key;
        if (present.has(key) && !marked.has(key)) return;
        el.classList.add('fresh');
        const mark = document.createElement('span');
        mark.className = 'new-mark';
        mark.textContent = 'New';
        const head = el.querySelector('[data-new-mark]') || el.firstElementChild || el;
        head.appendChild(mark);
        if (!present.has(key) && el.dataset.said) told.push(el.dataset.said);
      });
      showLocalTimes(kept);
      const place = placeIn(part);
      part.replaceWith(kept);
      parts[i] = kept;
      if (place) refocus(kept, place);
    });
    if (news && told.length) news.textContent = told.join(' ');
  }

  function readAgain() {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    fetch(location.pathname + location.search, { credentials: 'same-origin' })
      .then(function (answer) {
        return answer.ok ? answer.text() : null;
      })
      .then(function (text) {
        if (text) swap(new DOMParser().parseFromString(text, 'text/html'));
      })
      .catch(function () {
        // The next change or reconnect reads again.
      })
      .then(function () {
        reading = false;
        if (again) {
          again = false;
          readAgain();
        }
      });
  }

  const source = new EventSource('/staff/events');
  source.addEventListener('change', function (event) {
    let id = null;
    try {
      id = JSON.parse(event.data).booking_id;
    } catch (_error) {
      return;
    }
    if (!booking || id === null || id === booking) readAgain();
  });
  // After a cut, whatever changed meanwhile was not told: the page is read again.
  source.addEventListener('open', function () {
    if (opened) readAgain();
    opened = true;
  });
}
