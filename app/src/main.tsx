import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolumiApp } from './app/kolumi_app';
import { registerServiceWorker } from './app/service_worker';
import { applyAppBarStyle } from './app/system_bars';

applyAppBarStyle();
registerServiceWorker();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KolumiApp />
    </StrictMode>,
  );
}
