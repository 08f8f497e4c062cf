// A small classic script that the page runs before the app's first chunk has arrived: it starts the
// downloads the app will ask for next, so they travel beside that chunk instead of after it. Bundled at
// build time with the build's file names.
import { startHints, type StartFiles } from './hints';

declare const __START_FILES__: StartFiles;
declare const __BASE__: string;

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage refused (private browsing): the app starts as on a first visit.
    return null;
  }
}

for (const hint of startHints(__START_FILES__, stored, navigator.language)) {
  const link = document.createElement('link');
  link.rel = hint.rel;
  link.href = __BASE__ + hint.file;
  if (hint.as) link.as = hint.as;
  // As the app's own requests for these files go, so that the browser hands them the preloaded answer.
  link.crossOrigin = '';
  document.head.appendChild(link);
}
