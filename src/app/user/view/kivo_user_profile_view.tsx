import type { ReactElement } from 'react';
import { tr, useTranslationLocale } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { KIVO_UserProfileController } from '../controller/kivo_user_profile_controller';
import styles from './kivo_user_profile_view.module.css';

/** The mine tab's header: who the device is signed in as, or a way to sign in again. */
export function KIVO_UserProfileView(): ReactElement {
  useTranslationLocale();
  const controller = useControllerBuilder(KIVO_UserProfileController, () => new KIVO_UserProfileController());
  return (
    <div className={styles.header}>
      {controller.isLogin() ? (
        <span className={styles.name} data-testid="profile-nickname">
          {/* The fallback is for an absent name only: a name saved empty stays empty. */}
          {controller.userModel.nickname ?? tr('游客')}
        </span>
      ) : (
        <button type="button" className={styles.relogin} onClick={() => void controller.checkLoginStatus()}>
          {tr('重新登陆')}
        </button>
      )}
    </div>
  );
}
