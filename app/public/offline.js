// The offline page stands in for the page the teacher was on, at its own address: 重新加载
// opens that same page again, and so does the connection coming back (the browser's online
// event, or the service answering again while the phone stayed on a network).
;(function () {
  var again = function () {
    window.location.reload()
  }
  var link = document.getElementById('reload')
  if (link) {
    link.setAttribute('href', window.location.href)
    link.addEventListener('click', function (e) {
      e.preventDefault()
      again()
    })
  }
  window.addEventListener('online', again)
  var probe = function () {
    if (!navigator.onLine) return
    fetch('index.php/index/set/base_set', { cache: 'no-store' }).then(function (r) {
      if (r.ok) again()
    }, function () {})
  }
  window.setInterval(probe, 10000)
})()
