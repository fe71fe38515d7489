// A first opening of any screen but home needs the chunk that lists every screen's download:
// asked for here, beside the app's own script, instead of after it has run.
;(function () {
  var route = window.location.hash.replace(/^#\/?/, '').split('?')[0]
  if (route === '' || route === 'pages/index/index') return
  var meta = document.querySelector('meta[name="page-views"]')
  var href = meta && meta.getAttribute('content')
  if (!href) return
  var link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  // As the entry's own script and Vite's preloads ask: one fetch serves the later import.
  link.crossOrigin = ''
  document.head.appendChild(link)
})()
