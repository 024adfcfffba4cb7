import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolumiApp } from './app/kolumi_app';
import { registerServiceWorker } from './app/service_worker';
import { applyAppBarStyle } from './app/system_bars';

applyAppBarStyle();
registerServiceWorker();

const root = document.getElementById('root');
if (root) {
  // Drawn in slices, so the first screen's setup does not hold the page in one long task.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <KolumiApp />
      </StrictMode>,
    ),
  );
}
