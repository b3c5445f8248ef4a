import type { ReactElement } from 'react';
import { appUpdateReady, takeAppUpdate } from '../../../platform/app_worker';
import { useObservable } from '../../../platform/state';
import styles from './kivo_update_bar.module.css';

/** Says that a new version is waiting; only a tap on 更新 reloads into it, never in the middle of reading by itself. */
export function KIVO_UpdateBar(): ReactElement | null {
  const ready = useObservable(appUpdateReady);
  if (!ready) return null;
  return (
    <div className={styles.bar} role="status" data-testid="update-bar">
      <span>新版本已就緒</span>
      <span aria-hidden="true">·</span>
      <button type="button" className={styles.take} onClick={takeAppUpdate}>
        更新
      </button>
    </div>
  );
}
