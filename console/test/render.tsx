import { render } from '@testing-library/react';
import { App } from '../src/App';
import { createAuthProvider, storageMeStore } from '../src/authProvider';
import { createDataProvider } from '../src/dataProvider';
import { signedInClient } from './server';

/** The whole console, signed in, opened at a page of its own. */
export function openConsole(path: string) {
  window.location.hash = `#${path}`;
  const { client } = signedInClient();
  const dataProvider = createDataProvider(client);
  const authProvider = createAuthProvider(client, dataProvider, storageMeStore());
  return render(<App dataProvider={dataProvider} authProvider={authProvider} />);
}
