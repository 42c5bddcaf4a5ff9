// Only the subsets and weights the styles ask for: every file listed here is precached.
import '@fontsource/inter/latin-300.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-900.css';
import '@fontsource/caveat/latin-700.css';
// The reader's Burmese faces also carry the Latin letters and digits mixed into chapter texts.
import '@fontsource/noto-sans-myanmar/latin-400.css';
import '@fontsource/noto-sans-myanmar/latin-700.css';
import '@fontsource/noto-sans-myanmar/myanmar-400.css';
import '@fontsource/noto-sans-myanmar/myanmar-700.css';
import '@fontsource/padauk/latin-400.css';
import '@fontsource/padauk/latin-700.css';
import '@fontsource/padauk/myanmar-400.css';
import '@fontsource/padauk/myanmar-700.css';
import './app/theme-tokens.css';
import './app/theme.css';
import { createRoot } from 'react-dom/client';
import { LumoraApp, defaultStartup } from './app/app';
import { webAppServices } from './app/app-services';
import { afterNextFrame } from './base/after-next-frame';
import { registerServiceWorkerAfter } from './app/service-worker-registration';

const root = document.getElementById('root');
if (root) {
  const services = webAppServices();
  // The database worker, its engine and the file start now, beside the first render, rather
  // than when the first screen first asks for rows. A failure here is retried by that request.
  services.database.open().catch(() => {});
  let catalogSynced = () => {};
  const synced = new Promise<void>((resolve) => (catalogSynced = resolve));
  const startup = defaultStartup(services, { onCatalogSynced: () => catalogSynced() });
  createRoot(root).render(<LumoraApp services={services} startup={startup} />);
  if (import.meta.env.VITE_LUMORA_LOCAL === '1') {
    // The fault suite checks the file after killing the browser mid-write. Only the local
    // cloud's build has this; the condition is fixed at build time, so production drops it.
    Object.assign(window, { lumoraIntegrityCheck: () => services.database.integrityCheck() });
  }
  afterNextFrame(() => {
    // Read by the start-up benchmark and the browser journeys.
    performance.mark('lumora-first-frame');
    // The offline shell is set up only after the first screen is on the glass, and once the
    // start-up catalogue sync has had the network and the disk to itself.
    registerServiceWorkerAfter(synced);
  });
}
