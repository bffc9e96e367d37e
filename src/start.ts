// The page's only script. The flag comes first (the services module reads it
// as it initialises); the style sheet is linked from here so that it stays in
// the page itself rather than in the lazily fetched app.
import './boot/standalone';
import './index.css';

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

// index.html already shows the first screen of "/", written at build time.
// There the app's code is fetched once that screen is on the glass, so the
// first paint never waits for it; a hidden tab, which paints no frame, starts
// on the timer. Any other path needs its own screen, so the app starts at once,
// and the frame alone shows meanwhile (the written dashboard is not its screen).
const written = document.getElementById('root')?.firstChild;
if (written && window.location.pathname === '/') {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 250);
} else {
  if (written) document.getElementById('main-content')?.replaceChildren();
  start();
}
