// Browser entry: ask the device how it started, then show the app or the
// start-failure screen.

import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { AppRoot } from './app-root.tsx';
import { connectEvents, contextStore, revisionStore } from './app-state.ts';
import { fetchBootstrap } from './bridge-client.ts';
import { useNativeRequests } from './native-requests.tsx';
import { StartFailureApp } from './start-failure-app.tsx';
import './fonts.css';

let deliverNative: (request: NativeRequest) => void = () => undefined;

function App() {
  const native = useNativeRequests();
  useEffect(() => {
    deliverNative = native.enqueue;
  }, [native.enqueue]);
  return <AppRoot overlays={native.view} />;
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let boot;
  try {
    boot = await fetchBootstrap();
  } catch (error) {
    root.render(
      <StartFailureApp errorText={error instanceof Error ? error.message : String(error)} />,
    );
    return;
  }
  if ('unauthorised' in boot) {
    root.render(<StartFailureApp errorText={boot.unauthorised} />);
    return;
  }
  if (!boot.ok) {
    root.render(<StartFailureApp errorText={boot.errorText} />);
    return;
  }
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
