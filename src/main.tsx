import { createRoot } from 'react-dom/client';
import { AppWidget } from './config/app_widget';
import { reportUiError } from './services/ui_errors';

// No StrictMode: controllers start their work in their constructors, and must run once.
createRoot(document.getElementById('root')!, {
  onUncaughtError: reportUiError,
  onCaughtError: reportUiError,
}).render(<AppWidget />);
