/*
 * Draws the third home tab: the profile, a column of action rows and two bottom sheets, one for
 * renaming and one for the appearance. The page owns the rename text in an object that outlives
 * the sheet, while the appearance lives in `KIVO_AppearanceService`, which the page observes. Each
 * sheet is built by a function that receives a `close` callback and calls it itself once a choice
 * is made. The other rows open pages through `KIVO_PageHelper`.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { KIVO_Appearance, KIVO_AppearanceService } from '../../../model/service/kivo_appearance_service';
import { tr, useTranslationLocale } from '../../../platform/i18n';
import { Registry, useObservable } from '../../../platform/state';
import { showBottomSheet } from '../../../platform/ui/bottom_sheet';
import { KIVO_BaseButton } from '../../common/view/kivo_base_button';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_UserProfileController } from '../../user/controller/kivo_user_profile_controller';
import { KIVO_MineIcon, type KIVO_MineIconName } from '../../user/view/kivo_mine_icons';
import { KIVO_UserProfileView } from '../../user/view/kivo_user_profile_view';
import styles from './kivo_home_mine_page.module.css';

/** The rename field's text, kept for the life of the page: reopening the sheet shows what was typed last. */
class _RenameField {
  private _text = '';

  get text(): string {
    return this._text;
  }

  /**
   * Changing the text renders nothing; the uncontrolled input already shows it, and the value is
   * read again on saving or when the sheet is next opened.
   */
  setText(text: string): void {
    this._text = text;
  }
}

/**
 * The field is left uncontrolled so that the page's `_RenameField` is the only holder of the text. It takes the focus
 * once, as it opens: the `autofocus` attribute alone is honoured only while a document loads.
 */
function RenameInput(props: { field: _RenameField }): ReactElement {
  const { field } = props;
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      className={styles.sheetField}
      type="text"
      inputMode="text"
      defaultValue={field.text}
      placeholder={tr('請輸入用戶名')}
      aria-label={tr('請輸入用戶名')}
      onChange={(event) => field.setText(event.target.value)}
    />
  );
}

/**
 * Cancelling only closes the sheet: the typed text stays in `field` and is there at the next
 * opening, though the profile's name was not changed.
 */
function _getRenameSheet(field: _RenameField, close: () => void): ReactElement {
  const save = (): void => {
    try {
      // The profile controller is looked up at the moment of saving. If the lookup or the change
      // throws, the error is logged and the sheet still closes, because `close` stands after the
      // `try`.
      Registry.find(KIVO_UserProfileController).changeName(field.text);
    } catch (error) {
      console.log(String(error));
    }
    close();
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>{tr('修改資料')}</div>
      <RenameInput field={field} />
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.cancel} onClick={close}>
          {tr('取消')}
        </button>
        <button type="button" className={styles.save} onClick={save}>
          {tr('保存')}
        </button>
      </div>
    </div>
  );
}

/**
 * The `Record` type makes the compiler demand a label for each appearance, so adding one without a
 * label fails to build. The texts are translated where they are drawn, not here.
 */
const appearanceLabels: Record<KIVO_Appearance, string> = {
  light: '淺色',
  dark: '深色',
  system: '跟隨系統',
};

/** The three appearances, the one in force marked; a choice shows at once and closes the sheet. */
function _getAppearanceSheet(chosen: KIVO_Appearance, close: () => void): ReactElement {
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>{tr('外觀')}</div>
      <div className={styles.choices}>
        {Object.values(KIVO_Appearance).map((appearance) => (
          <button
            key={appearance}
            type="button"
            className={styles.choice}
            aria-pressed={appearance === chosen}
            data-testid="appearance-choice"
            onClick={() => {
              // The choice is not awaited, so the sheet closes at once even if `choose` is still
              // at work. The `catch` keeps a failure from becoming an unhandled rejection; it is
              // only logged.
              KIVO_AppearanceService.choose(appearance).catch((error: unknown) => console.log(String(error)));
              close();
            }}
          >
            {tr(appearanceLabels[appearance])}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `title` is given untranslated and goes through `tr` here, whereas `value` is shown as it comes,
 * so the caller must translate it. Leaving `value` out drops its element, and the row then has
 * just the icon, title and chevron.
 */
function _getActionRow(icon: KIVO_MineIconName, title: string, onPressed: () => void, value?: string): ReactElement {
  return (
    <KIVO_BaseButton
      pressedOpacity={0.6}
      onPressed={onPressed}
      child={
        <div className={styles.row}>
          <KIVO_MineIcon name={icon} color="var(--kivo-icon)" />
          <span className={styles.rowTitle}>{tr(title)}</span>
          {value === undefined ? null : <span className={styles.rowValue}>{value}</span>}
          <KIVO_MineIcon name="chevronRight" color="var(--kivo-icon-faint)" />
        </div>
      }
    />
  );
}

function _getContactRow(): ReactElement {
  return (
    <button type="button" className={styles.contact} onClick={() => void KIVO_PageHelper.openContactUs()}>
      <KIVO_MineIcon name="translate" color="var(--kivo-icon)" />
      <span className={styles.contactTitle}>{tr('联系我们')}</span>
      <KIVO_MineIcon name="arrowDropDown" color="var(--kivo-icon-faint)" />
    </button>
  );
}

/** The third home tab: the guest profile, the rename sheet and the pages about the app. */
export function KIVO_HomeMinePage(): ReactElement {
  useTranslationLocale();
  // The initializer function runs only at the first render, so one field object serves as long as
  // the page stays mounted. The setter is not taken because the object is changed in place.
  const [renameField] = useState(() => new _RenameField());
  // Observing the choice renders the page again when it changes, which keeps the label in the
  // appearance row current. The sheet reads `chosen.value` on its own when the row is tapped, so
  // it marks the appearance in force at that moment.
  const appearance = useObservable(KIVO_AppearanceService.chosen);

  const openRename = (): void => {
    void showBottomSheet((close) => _getRenameSheet(renameField, close));
  };

  return (
    <div className={styles.page}>
      <div className={styles.band} data-testid="mine-band" />
      <KIVO_UserProfileView />
      {_getActionRow('personOutline', '更改资料', openRename)}
      {_getActionRow('privacyTip', '隐私政策', () => void KIVO_PageHelper.openPrivacyPage())}
      {_getActionRow('sleep', '用户协议', () => void KIVO_PageHelper.openPermissionPage())}
      {_getActionRow(
        'brightness',
        '外觀',
        () => void showBottomSheet((close) => _getAppearanceSheet(KIVO_AppearanceService.chosen.value, close)),
        tr(appearanceLabels[appearance]),
      )}
      {_getContactRow()}
    </div>
  );
}
