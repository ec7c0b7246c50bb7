import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppWidget } from './app_widget';
import { start } from './start';
import { reportUiError } from '../platform/ui_errors';

const app = start();
createRoot(document.getElementById('root')!, {
  onUncaughtError: reportUiError,
  onCaughtError: reportUiError,
}).render(
  <StrictMode>
    <AppWidget app={app} />
  </StrictMode>,
);
