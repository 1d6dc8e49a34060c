import { LAUNCH_SCREEN_ID } from './screens/launch_screen';

// The page's entry. It lets the browser draw the page's static first frame
// (the splash in index.html) and start its fade-in before the app's code runs:
// on a slow phone that code takes half a second and more to evaluate, and a
// module that ran at once would hold the first frame back until it was done.
// The app's code is fetched meanwhile (index.html preloads it).

/** Long enough for a frame or two; a page in a background tab draws none, and must start all the same. */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Resolves once the static splash's animations have started, which they do
 * with the first frame that shows them; or after FIRST_FRAME_WAIT_MS.
 */
function firstFrameDrawn(doc: Document): Promise<void> {
  const launch = doc.getElementById(LAUNCH_SCREEN_ID);
  if (launch === null) return Promise.resolve();
  const started = launch.getAnimations({ subtree: true }).map((animation) => animation.ready);
  if (started.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    void Promise.all(started).then(() => {
      clearTimeout(timer);
      resolve();
    }, resolve);
  });
}

// Not a top-level await: the build merges the chunks of a graph only where no module awaits at its top level.
void firstFrameDrawn(document).then(() => import('./main'));
