// The step that takes a newer build: the worker's update, then a reload. Loaded with the update
// prompt's first tap, so the landing carries none of it.
import type { AppUpdateResult, AppUpdateService } from './app_update';

/** The build's own files that a page names: its entry scripts and style sheets. */
export function buildFiles(doc: Document): string[] {
  return [...doc.querySelectorAll('script[type="module"][src], link[rel="stylesheet"][href]')].map(
    (el) => el.getAttribute('src') ?? el.getAttribute('href') ?? '',
  );
}

/** Settles once the worker is active, false when its install failed. */
function activated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function browserAppUpdate(w: Window = window): AppUpdateService {
  return {
    takeNewestBuild: async (): Promise<AppUpdateResult> => {
      const container = 'serviceWorker' in w.navigator ? w.navigator.serviceWorker : null;
      try {
        const reg = (await container?.getRegistration()) ?? null;
        if (reg) {
          // a changed worker is a changed build: it installs the new build's files, then takes over
          await reg.update();
          const incoming = reg.installing ?? reg.waiting;
          if (incoming && !(await activated(incoming))) return 'failed';
        }
        // the page as it is served now (through the worker, which holds the newest build by now)
        const res = await w.fetch('/index.html', { cache: 'no-store' });
        if (!res.ok) return 'failed';
        const served = buildFiles(new DOMParser().parseFromString(await res.text(), 'text/html'));
        const running = new Set(buildFiles(w.document));
        if (served.length === 0 || served.every((f) => running.has(f))) return 'current';
      } catch {
        return 'failed';
      }
      w.location.reload();
      return 'reloading';
    },
  } satisfies AppUpdateService;
}
