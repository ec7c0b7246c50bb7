import { createRoot } from 'react-dom/client';
import { AppWidget } from './app_widget';
import { reportUiError } from '../platform/ui_errors';

// No StrictMode: controllers start their work in their constructors, and must run once.
createRoot(document.getElementById('root')!, {
  onUncaughtError: reportUiError,
  onCaughtError: reportUiError,
}).render(<AppWidget />);
