// Start-up. The imports set up the module-level data first: the plugin handles, the content,
// the catalogue with its card index and the source pages, before any screen runs.
import './accounts/platform/native';
import './engine/catalogue';
import './engine/sourcePages';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './screens/AppRoot';
import { splashOverlay } from './screens/splash';

splashOverlay(document, window);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
