// The status page's service worker: shows the shop's notices when the page
// is closed or in the background.
self.addEventListener('push', function (event) {
  var data;
  try { data = event.data ? event.data.json() : {}; } catch (err) { data = { title: event.data ? event.data.text() : '' }; }
  var title = data.title || 'Your queue';
  event.waitUntil(self.registration.showNotification(title, { body: data.body || '', tag: 'queue-' + (data.kind || 'notice'), renotify: true }));
});
self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(self.clients.matchAll({ type: 'window' }).then(function (list) {
    if (list.length) return list[0].focus();
    return undefined;
  }));
});
