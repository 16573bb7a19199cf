import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleClient } from './api/client';
import { storageSessionStore } from './api/session';
import { App } from './App';
import { createAuthProvider, storageMeStore } from './authProvider';
import { createDataProvider } from './dataProvider';

// The console sits at /console/ on the server that it runs; its API is at the server's root.
const root = new URL('../', window.location.href).href;
const client = new ConsoleClient({ root, store: storageSessionStore() });
const dataProvider = createDataProvider(client);
const authProvider = createAuthProvider(client, dataProvider, storageMeStore());

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element');
createRoot(element).render(
  <StrictMode>
    <App dataProvider={dataProvider} authProvider={authProvider} />
  </StrictMode>,
);
