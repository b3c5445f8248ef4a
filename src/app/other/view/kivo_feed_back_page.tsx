import { useState, type ReactElement } from 'react';
import { tr } from '../../../platform/i18n';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';
import styles from './kivo_feed_back_page.module.css';

/** Feedback form; each opening starts empty, and the text goes nowhere. */
export function KIVO_FeedBackPage(): ReactElement {
  const [text, setText] = useState('');

  const submit = (): void => {
    // Spaces count: only a field with no characters at all is refused.
    if (text.length === 0) {
      void KIVO_UIHelper.showError(tr('输入内容不能为空'));
      return;
    }
    setText('');
    void KIVO_UIHelper.showSuccess(tr('提交成功，感谢您的反馈'));
  };

  return (
    <Page appBar={<AppBar title={tr('联系我们')} />}>
      {/* The whole frame is the field's label: a tap anywhere in it goes to the field, however few its lines. */}
      <label className={styles.frame}>
        <textarea
          className={styles.field}
          rows={1}
          value={text}
          placeholder={tr('请输入要反馈的信息')}
          aria-label={tr('请输入要反馈的信息')}
          inputMode="text"
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <button type="button" className={styles.submit} onClick={submit}>
        {tr('提交')}
      </button>
    </Page>
  );
}
