import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KIVO_PageHelper } from './app/common/view/kivo_page_helper';
import { MainApp } from './main_app';
import { KIVO_BookDownloadService } from './model/service/kivo_book_download_service';
import { registerAppWorker } from './platform/app_worker';
import { whenIdle } from './platform/idle';
import { main } from './startup';

void main(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
  // The pages one can open are fetched in idle time, so that no first opening waits for its code.
  whenIdle(() => KIVO_PageHelper.preloadPages());
  registerAppWorker();
  // Downloads that an earlier run left unfinished go on.
  whenIdle(() => void KIVO_BookDownloadService.resumeAll().catch((error: unknown) => console.log(String(error))));
  if (__KIVO_TEST_HOOKS__) void import('./test_hooks').then((m) => m.installTestHooks());
});
