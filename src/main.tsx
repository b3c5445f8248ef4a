import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './main_app';
import { main } from './startup';

void main(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
  if (__KIVO_TEST_HOOKS__) void import('./test_hooks').then((m) => m.installTestHooks());
});
