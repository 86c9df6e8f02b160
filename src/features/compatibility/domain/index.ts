// The compatibility engine's public surface; stage functions with a leading underscore stay in
// their own files for tests.

export { Ashtakoota, VedicMoon } from './ashtakoota';
export { AshtakootaResult, Koota, KootaScore } from './ashtakoota_result';
export { AttractionGuide, AttractionLine } from './attraction_guide';
export {
  CompatibilityDimension,
  CompatibilityPerson,
  HouseOverlay,
  RelationshipType,
  relationshipTypes,
  SynastryContact,
  ThemeDriver,
} from './compatibility_model';
export {
  bondLine,
  challengingContacts,
  CompatibilityPrompts,
  overlayBrief,
  supportiveContacts,
} from './compatibility_prompts';
export { CompatibilityReport } from './compatibility_report';
export { CompatibilityTable, CompatibilityTablePrompts } from './compatibility_table';
export { CompatibilityTexts } from './compatibility_texts';
export { MessagingPrompts, MessagingStrategy } from './messaging_strategy';
export { PairPortrait } from './pair_portrait';
export { CompatibilityLabel, CompatibilityLabels, CompatibilityScale } from './compatibility_scale';
export { LoveLanguage, LoveLanguages, PairWords } from './pair_words';
export { QuarrelStyle } from './quarrel_style';
export { ReadingIdentity } from './reading_identity';
export { BigThree, SignMatch, SignRelation } from './sign_relation';
export { SynastryEngine } from './synastry_engine';
export {
  ChatPerson,
  CompatibilityAsk,
  CompatibilityChatBridge,
  ConfirmationReply,
} from './compatibility_chat_bridge';
export { GuestBirth, GuestPartner } from './guest_partner';
