// Runs first in the page, and starts the app's script. With nobody stored, it lets the page show the
// login screen the build wrote into it, and keeps a tap on its button for the app, which takes the
// screen over at start-up. With a user stored, it lets the page draw the banner the home screen
// opens with, for roles whose screen has one, until the app has drawn its first page over it, and
// asks for the home screen's files beside the app's script. On the web that script is asked for
// once the page has painted its first screen, so that the first paint shares the link with
// nothing. The phone's shells load from the device: their launch image covers the page until the
// app has drawn, and the script starts at once. The build writes this into the page's head and
// lists the files on its element.
(function () {
  var PAINT_WAIT_MS = 300;
  var script = document.currentScript || document.querySelector('script[data-entry]');
  var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
  /** Files the first screen needs beyond the app's script, asked for with it. */
  var files = [];
  try {
    if (script && !native) firstScreen();
  } finally {
    // Whatever went wrong above, the app starts.
    whenParsed(native ? startApp : afterPaint);
  }

  function firstScreen() {
    var stored = null;
    try {
      // Read here, not through the session store (src/app/session.ts), which alone writes the key:
      // this runs before any of the app's code has arrived.
      stored = localStorage.getItem('CapacitorStorage.user');
    } catch {
      // Storage may be refused; the app's script then fetches and draws what it needs on its own.
      return;
    }
    if (!stored) {
      showLogin();
      return;
    }
    files = (script.getAttribute('data-files') || '').split(' ');
    var banner = script.getAttribute('data-banner');
    // The page draws the banner from its own copy; the home screen's picture file comes with its code.
    if (opensWithBanner(stored, (script.getAttribute('data-banner-roles') || '').split(' '))) {
      if (banner) files.push(banner);
      document.documentElement.classList.add('first-banner');
    }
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

  // The app draws into the page's body: it starts once the page has been read.
  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  }

  // Once the page's first screen has been painted (its first contentful paint has been reported),
  // or at once where the page has nothing of its own to paint (an employee's start) or paints no
  // frames (a hidden tab). Where paint timing is missing, a frame callback and the task after it
  // stand in; a paint that is never reported waits at most PAINT_WAIT_MS.
  function afterPaint() {
    var classes = document.documentElement.classList;
    var paints = classes.contains('signed-out') || classes.contains('first-banner');
    if (!paints || document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return startApp();
    var started = false;
    var start = function () {
      if (started) return;
      started = true;
      startApp();
    };
    var reported = false;
    try {
      var observer = new PerformanceObserver(function (list) {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        start();
      });
      observer.observe({ type: 'paint', buffered: true });
      reported = true;
    } catch {
      // No paint timing here.
    }
    requestAnimationFrame(function () {
      setTimeout(start, reported ? PAINT_WAIT_MS : 0);
    });
  }

  // The app's script first, then what its first screen will ask for, side by side with it.
  function startApp() {
    var entry = script && script.getAttribute('data-entry');
    if (entry) {
      var app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = entry;
      document.head.appendChild(app);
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
  }
})();
