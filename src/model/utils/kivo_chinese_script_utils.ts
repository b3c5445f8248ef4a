import type { KIVO_ScriptMode } from '../service/kivo_reading_settings_service';

export type KIVO_ScriptConverter = (text: string) => string;

type ConvertingMode = Exclude<KIVO_ScriptMode, 'original'>;

// Characters only, Taiwan standard forms one way and mainland forms the other: the author's words stay
// the author's, only their script changes. Each direction's dictionaries are fetched the first time they are
// needed, so the start of the app carries none of them.
const builders: Record<ConvertingMode, () => Promise<KIVO_ScriptConverter>> = {
  traditional: async () => {
    const [{ ConverterBuilder }, preset] = await Promise.all([import('opencc-js/core'), import('opencc-js/preset/cn2t')]);
    return ConverterBuilder(preset)({ from: 'cn', to: 'tw' });
  },
  simplified: async () => {
    const [{ ConverterBuilder }, preset] = await Promise.all([import('opencc-js/core'), import('opencc-js/preset/t2cn')]);
    return ConverterBuilder(preset)({ from: 'tw', to: 'cn' });
  },
};

const loading = new Map<ConvertingMode, Promise<KIVO_ScriptConverter>>();
const loaded = new Map<ConvertingMode, KIVO_ScriptConverter>();

const identity: KIVO_ScriptConverter = (text) => text;

/** Converts Chinese text between Traditional and Simplified script for display. */
export class KIVO_ChineseScriptUtils {
  private constructor() {}

  /** The converter for `mode`, fetched on first use; the original mode converts nothing. */
  static converter(mode: KIVO_ScriptMode): Promise<KIVO_ScriptConverter> {
    if (mode === 'original') return Promise.resolve(identity);
    let pending = loading.get(mode);
    if (pending === undefined) {
      pending = builders[mode]().then((convert) => {
        loaded.set(mode, convert);
        return convert;
      });
      // A failed fetch is forgotten, so that the next choice of the mode tries again.
      pending.catch(() => loading.delete(mode));
      loading.set(mode, pending);
    }
    return pending;
  }

  /** The converter for `mode` when it is already here, else undefined. */
  static loadedConverter(mode: KIVO_ScriptMode): KIVO_ScriptConverter | undefined {
    return mode === 'original' ? identity : loaded.get(mode);
  }
}
