import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KolumiApp } from './app/kolumi_app';
import { applyAppBarStyle } from './app/system_bars';

applyAppBarStyle();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KolumiApp />
    </StrictMode>,
  );
}
