// Browser entry: ask the device how it started (waiting for it while it
// does not answer), then show the app or the start-failure screen.

import { lazy, StrictMode, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { rootChoice } from '../app/model/root-choice.ts';
import { AppRoot } from './app-root.tsx';
import { contextStore, revisionStore } from './app-state.ts';
import { fetchBootstrap } from './bridge-client.ts';
import { ConnectionNotice, WaitingForDeviceApp } from './connection-notice.tsx';
import { connectEvents } from './device-events.ts';
import { DeviceUnreachableError } from './device-session.ts';
import { loadCode } from './load-code.ts';
import { StartFailureApp } from './start-failure-app.tsx';
import { loadTranslations } from './translation-loading.ts';
import './fonts.css';

// The device's requests (save, share, choose a file) come after a user's
// action; their dialogs' code is fetched with the first one, and what comes
// meanwhile waits in order.
const NativeRequests = lazy(() =>
  loadCode(() => import('./native-requests.tsx')).then((m) => ({ default: m.NativeRequests })),
);
const waitingNative: NativeRequest[] = [];
let deliverNative: ((request: NativeRequest) => void) | null = null;
let nativeWanted = false;
const nativeListeners = new Set<() => void>();

function receiveNative(request: NativeRequest): void {
  if (deliverNative !== null) return deliverNative(request);
  waitingNative.push(request);
  nativeWanted = true;
  for (const listener of nativeListeners) listener();
}

function registerNative(enqueue: (request: NativeRequest) => void): void {
  deliverNative = enqueue;
  for (const request of waitingNative.splice(0)) enqueue(request);
}

function subscribeNative(listener: () => void): () => void {
  nativeListeners.add(listener);
  return () => nativeListeners.delete(listener);
}

function App() {
  const wanted = useSyncExternalStore(subscribeNative, () => nativeWanted);
  return (
    <AppRoot
      overlays={
        <>
          {wanted && (
            <Suspense fallback={null}>
              <NativeRequests register={registerNative} />
            </Suspense>
          )}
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
  connectEvents(receiveNative);
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
