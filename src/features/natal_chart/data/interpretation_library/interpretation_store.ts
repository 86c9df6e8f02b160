// Where interpretation texts are kept: the texts shipped with the app (read-only) and the device
// cache in the preferences.

import { defaultAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import type { Preferences } from '@/core/prefs/preferences';
import { isTemplateKey, renderTemplate, templateKeyOf } from './interpretation_markup';
import { inThreadTextTables, type OpenTextTable, type TextTable } from './text_tables';

export interface InterpretationStore {
  /** The text of the key, or null. */
  read(key: string): Promise<string | null>;
  save(key: string, text: string): Promise<void>;
}

export const INTERPRETATION_FILES = Object.freeze([
  'assets/interpretations/placements.json',
  'assets/interpretations/aspects.json',
  'assets/interpretations/transits.json',
  'assets/interpretations/year.json',
]);

const FILE_OF_KIND: Readonly<Record<string, string>> = Object.freeze({
  sign: INTERPRETATION_FILES[0],
  house: INTERPRETATION_FILES[0],
  aspect: INTERPRETATION_FILES[1],
  transit: INTERPRETATION_FILES[2],
});

/**
 * Texts shipped as JSON assets; each file is opened (read and parsed) at most once per store. Another
 * person's key without a text of its own is served from the factor's template, rendered for the
 * name and gender; a template is never served as it stands.
 */
export class BundledInterpretations implements InterpretationStore {
  private readonly cache = new Map<string, Promise<TextTable>>();

  constructor(
    private readonly assets: AssetLoader = defaultAssetLoader,
    readonly files: readonly string[] = INTERPRETATION_FILES,
    private readonly open: OpenTextTable = inThreadTextTables(assets),
  ) {}

  async read(key: string): Promise<string | null> {
    const kind = key.split('|')[1];
    const own = Object.prototype.hasOwnProperty.call(FILE_OF_KIND, kind) ? FILE_OF_KIND[kind] : undefined;
    if (own !== undefined) {
      if (isTemplateKey(key)) return null;
      const slot = templateKeyOf(key);
      const [exact, template] = await (await this.load(own)).lookup(slot ? [key, slot.template] : [key]);
      if (exact !== undefined) return exact;
      return template === undefined ? null : renderTemplate(template, slot!.name, slot!.gender);
    }
    for (const file of this.files) {
      const [text] = await (await this.load(file)).lookup([key]);
      if (text !== undefined) return text;
    }
    return null;
  }

  async save(): Promise<void> {}

  private load(path: string): Promise<TextTable> {
    let loading = this.cache.get(path);
    if (!loading) {
      loading = this.open(path);
      this.cache.set(path, loading);
    }
    return loading;
  }
}

/** The device cache: the text of key K under the preference "interpretation.K". */
export class PrefsInterpretationStore implements InterpretationStore {
  static readonly prefix = 'interpretation.';

  constructor(private readonly prefs: Preferences) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(PrefsInterpretationStore.prefix + key);
    } catch {
      return null;
    }
  }

  async save(key: string, text: string): Promise<void> {
    try {
      await this.prefs.setString(PrefsInterpretationStore.prefix + key, text);
    } catch {
      // A full or refused storage only loses the cache.
    }
  }
}
