import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppWidget } from './app_widget';
import { start } from './start';

const app = start();
createRoot(document.getElementById('root')!, {
  onUncaughtError: app.uiErrors.report,
  onCaughtError: app.uiErrors.report,
}).render(
  <StrictMode>
    <AppWidget app={app} />
  </StrictMode>,
);
