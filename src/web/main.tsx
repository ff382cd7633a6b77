// Browser entry: ask the device how it started (waiting for it while it
// does not answer), then show the app or the start-failure screen.

import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { rootChoice } from '../app/model/root-choice.ts';
import { AppRoot } from './app-root.tsx';
import { contextStore, revisionStore } from './app-state.ts';
import { fetchBootstrap } from './bridge-client.ts';
import { ConnectionNotice, WaitingForDeviceApp } from './connection-notice.tsx';
import { connectEvents } from './device-events.ts';
import { DeviceUnreachableError } from './device-session.ts';
import { useNativeRequests } from './native-requests.tsx';
import { StartFailureApp } from './start-failure-app.tsx';
import { loadTranslations } from './translation-loading.ts';
import './fonts.css';

let deliverNative: (request: NativeRequest) => void = () => undefined;

function App() {
  const native = useNativeRequests();
  useEffect(() => {
    deliverNative = native.enqueue;
  }, [native.enqueue]);
  return (
    <AppRoot
      overlays={
        <>
          {native.view}
          <ConnectionNotice />
        </>
      }
    />
  );
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let boot;
  for (;;) {
    try {
      boot = await fetchBootstrap();
      break;
    } catch (error) {
      // A device that is starting again: wait for it rather than fail.
      if (error instanceof DeviceUnreachableError) {
        root.render(<WaitingForDeviceApp />);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
      root.render(
        <StartFailureApp errorText={error instanceof Error ? error.message : String(error)} />,
      );
      return;
    }
  }
  if ('unauthorised' in boot) {
    root.render(<StartFailureApp errorText={boot.unauthorised} />);
    return;
  }
  if (!boot.ok) {
    root.render(<StartFailureApp errorText={boot.errorText} />);
    return;
  }
  // The first screen shows in its language at once; should the table fail
  // to come, the screens show in English and fetch it again.
  await loadTranslations(rootChoice(boot.context).language).catch(() => undefined);
  contextStore.set(boot.context);
  revisionStore.set(boot.revision);
  connectEvents((request) => deliverNative(request));
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
