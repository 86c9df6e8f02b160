// Where interpretation texts are kept: the texts shipped with the app (read-only) and the device
// cache in the preferences.

import { defaultAssetLoader, type AssetLoader } from '../../../../core/assets/asset_loader';
import type { Preferences } from '../../../../core/prefs/preferences';
import { isTemplateKey, renderTemplate, templateKeyOf } from './interpretation_markup';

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
 * Texts shipped as JSON assets; each file is read and parsed at most once per store. Another
 * person's key without a text of its own is served from the factor's template, rendered for the
 * name and gender; a template is never served as it stands.
 */
export class BundledInterpretations implements InterpretationStore {
  private readonly cache = new Map<string, Promise<ReadonlyMap<string, string>>>();

  constructor(
    private readonly assets: AssetLoader = defaultAssetLoader,
    readonly files: readonly string[] = INTERPRETATION_FILES,
  ) {}

  async read(key: string): Promise<string | null> {
    const kind = key.split('|')[1];
    const own = Object.prototype.hasOwnProperty.call(FILE_OF_KIND, kind) ? FILE_OF_KIND[kind] : undefined;
    if (own !== undefined) {
      if (isTemplateKey(key)) return null;
      const texts = await this.load(own);
      const exact = texts.get(key);
      if (exact !== undefined) return exact;
      const slot = templateKeyOf(key);
      const template = slot === null ? undefined : texts.get(slot.template);
      return template === undefined ? null : renderTemplate(template, slot!.name, slot!.gender);
    }
    for (const file of this.files) {
      const text = (await this.load(file)).get(key);
      if (text !== undefined) return text;
    }
    return null;
  }

  async save(): Promise<void> {}

  private load(path: string): Promise<ReadonlyMap<string, string>> {
    let loading = this.cache.get(path);
    if (!loading) {
      loading = this.parse(path);
      this.cache.set(path, loading);
    }
    return loading;
  }

  private async parse(path: string): Promise<ReadonlyMap<string, string>> {
    const texts = new Map<string, string>();
    try {
      const decoded: unknown = JSON.parse(await this.assets.loadText(path));
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        for (const [k, v] of Object.entries(decoded)) if (typeof v === 'string') texts.set(k, v);
      }
    } catch {
      // A missing or malformed file holds no texts.
    }
    return texts;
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
