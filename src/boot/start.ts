// The page's only script. The flag comes first (the services module reads it
// as it initialises); the style sheet is linked from here so that it stays in
// the page itself rather than in the lazily fetched app.
import './standalone';
import '../index.css';

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('../main');
}

// index.html already shows the first screen, written at build time. The app's
// code is fetched once that screen is on the glass, so the first paint never
// waits for it; a hidden tab, which paints no frame, starts on the timer.
const written = document.getElementById('root')?.firstChild;
// The written screen is the dashboard: any other path shows the frame alone until its own screen is drawn.
if (written && window.location.pathname !== '/') document.getElementById('main-content')?.replaceChildren();

if (written) {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 250);
} else {
  start();
}
