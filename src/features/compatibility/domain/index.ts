// The compatibility engine's public surface; stage functions with a leading underscore stay in
// their own files for tests.

export { Ashtakoota, VedicMoon } from './ashtakoota';
export { AshtakootaResult, Koota, KootaScore } from './ashtakoota_result';
export {
  CompatibilityDimension,
  CompatibilityPerson,
  HouseOverlay,
  RelationshipType,
  relationshipTypes,
  SynastryContact,
  ThemeDriver,
} from './compatibility_model';
export { CompatibilityReport } from './compatibility_report';
export { CompatibilityTexts } from './compatibility_texts';
export { CompatibilityLabel, CompatibilityLabels, CompatibilityScale } from './compatibility_scale';
export { LoveLanguage, LoveLanguages, PairWords } from './pair_words';
export { QuarrelStyle } from './quarrel_style';
export { BigThree, SignMatch, SignRelation } from './sign_relation';
export { SynastryEngine } from './synastry_engine';
