// Runs before the app's own script. With nobody stored, it lets the page show the login screen the
// build wrote into it, and keeps a tap on its button for the app, which takes the screen over at
// start-up. With a user stored, it asks for the home screen's files while the app's script is
// still on its way, and lets the page draw the banner the home screen opens with, for roles whose
// screen has one, until the app has drawn its first page over it. The build writes it into the
// page's head and lists the files on its element. The phone's shells load from the device and
// need no head start; their launch image covers the page until the app has drawn.
(function () {
  var script = document.currentScript;
  var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (!script || native) return;
  var stored = null;
  try {
    stored = localStorage.getItem('CapacitorStorage.user');
  } catch {
    // Storage may be refused; the app's script then fetches and draws what it needs on its own.
    return;
  }
  if (!stored) {
    showLogin();
    return;
  }
  var files = (script.getAttribute('data-files') || '').split(' ');
  var banner = script.getAttribute('data-banner');
  if (banner && opensWithBanner(stored, (script.getAttribute('data-banner-roles') || '').split(' '))) {
    files.push(banner);
    document.documentElement.classList.add('first-banner');
  }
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

  // The login screen stands in the page; a sign-in sent from it before the app is up would leave
  // the page (a form without a handler). The tap is noted on the form instead, for the app to send.
  function showLogin() {
    document.documentElement.classList.add('signed-out');
    document.addEventListener(
      'submit',
      function (event) {
        var form = event.target;
        if (!form || !form.closest || !form.closest('.first-login')) return;
        event.preventDefault();
        form.setAttribute('data-submitted', '');
      },
      true,
    );
  }

  // The stored user is the sign-in's record as JSON text, itself stored as JSON. Its last role
  // decides the home screen, as in the app.
  function opensWithBanner(text, roleKeys) {
    try {
      var user = JSON.parse(JSON.parse(text));
      var roles = user && user.roles;
      var last = Array.isArray(roles) && roles.length > 0 ? roles[roles.length - 1] : null;
      var roleKey = last && typeof last === 'object' ? last.roleKey : undefined;
      return (typeof roleKey === 'string' || typeof roleKey === 'number') && roleKeys.indexOf(String(roleKey)) >= 0;
    } catch {
      return false;
    }
  }
})();
