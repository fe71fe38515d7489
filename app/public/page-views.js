// A first visit that opens on any screen but home needs the chunk that holds every screen's
// view: asked for here, beside the app's own script, instead of after it has run. Only that
// chunk: the screen's own files would take the few connections the screen's first service call
// needs. The installed app has every file at hand already.
;(function () {
  var route = window.location.hash.replace(/^#\/?/, '').split('?')[0]
  if (route === '' || route === 'pages/index/index' || !/^[a-z0-9/_-]+$/i.test(route)) return
  if (navigator.serviceWorker && navigator.serviceWorker.controller) return
  var meta = document.querySelector('meta[name="page-views"]')
  var views = meta && meta.getAttribute('content')
  if (!views) return
  // As the entry's own script and Vite's preloads ask: one fetch serves the later import.
  var link = document.createElement('link')
  link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = views
  document.head.appendChild(link)
})()
