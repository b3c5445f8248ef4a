import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ReadingSettingsService, KIVO_ScriptMode } from '../../../model/service/kivo_reading_settings_service';
import { KIVO_ChineseScriptUtils } from '../../../model/utils/kivo_chinese_script_utils';
import { logFailure } from '../../../platform/log';

/** A chapter's title and text as the page shows them. */
export interface KIVO_ShownChapter {
  readonly title: string;
  readonly content: string;
}

/** The script the reader shows its chapters in, and each chapter converted to it, kept as long as the page. */
export class KIVO_ChapterScript {
  /** The script chosen; shown as soon as its converter is here. */
  mode: KIVO_ScriptMode = KIVO_ScriptMode.original;
  /** While the stored script's converter is on its way: settles once it can be shown, so the first text is in it. */
  readonly ready: Promise<void> | undefined;
  private _shown: KIVO_ScriptMode = KIVO_ScriptMode.original;
  private readonly _converted = new WeakMap<KIVO_CloudBookChapterModel, Map<KIVO_ScriptMode, KIVO_ShownChapter>>();

  /** `changed` runs when the text shown changes script. */
  constructor(private readonly _changed: () => void) {
    const stored = KIVO_ReadingSettingsService.scriptMode;
    if (KIVO_ChineseScriptUtils.loadedConverter(stored) !== undefined) this.mode = this._shown = stored;
    else this.ready = this.show(stored);
  }

  /** The text keeps its present script until the new one's converter is here. */
  async show(mode: KIVO_ScriptMode): Promise<void> {
    this.mode = mode;
    try {
      await KIVO_ChineseScriptUtils.converter(mode);
    } catch (error) {
      logFailure(error);
      return;
    }
    // A later choice made while this one's converter was on its way wins.
    if (this.mode !== mode || this._shown === mode) return;
    this._shown = mode;
    this._changed();
  }

  /** Title and text of `chapter` in the script shown, converted on first need and kept. */
  shown(chapter: KIVO_CloudBookChapterModel): KIVO_ShownChapter {
    const mode = this._shown;
    const convert = KIVO_ChineseScriptUtils.loadedConverter(mode);
    if (mode === KIVO_ScriptMode.original || convert === undefined) {
      return { title: chapter.chapter_title ?? '', content: chapter.content ?? '' };
    }
    let byMode = this._converted.get(chapter);
    if (byMode === undefined) {
      byMode = new Map();
      this._converted.set(chapter, byMode);
    }
    let shown = byMode.get(mode);
    if (shown === undefined) {
      shown = { title: convert(chapter.chapter_title ?? ''), content: convert(chapter.content ?? '') };
      byMode.set(mode, shown);
    }
    return shown;
  }
}
