// Runs before the app's own script: when a user is stored, asks for the home screen's files while
// the app's script is still on its way (the login screen comes with that script). The build writes
// it into the page's head and lists the files on its element. The phone's shells load from the
// device and need no head start.
(function () {
  var script = document.currentScript;
  var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (!script || native) return;
  var signedIn = false;
  try {
    signedIn = Boolean(localStorage.getItem('CapacitorStorage.user'));
  } catch {
    // Storage may be refused; the app's script then fetches what it needs on its own.
  }
  if (!signedIn) return;
  var files = (script.getAttribute('data-files') || '').split(' ');
  for (var i = 0; i < files.length; i += 1) {
    if (!files[i]) continue;
    var link = document.createElement('link');
    if (/\.js$/.test(files[i])) {
      link.rel = 'modulepreload';
    } else {
      link.rel = 'preload';
      link.as = /\.css$/.test(files[i]) ? 'style' : 'image';
    }
    // Code in the same request mode as the app's own loader, so that it finds these answers.
    if (link.as !== 'image') link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();
