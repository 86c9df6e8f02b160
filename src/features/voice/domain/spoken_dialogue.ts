// Wording decisions of the spoken consultation.

// "дa" is a Cyrillic д with a Latin a, as a transcription may write it.
const BACKCHANNEL =
  /^(?:да|да,?\s*да|дa|аха|ъхъ|мм+|хм+|ок|окей|окей,?\s*да|добре|ясно|разбирам|точно|именно|супер|мерси|благодаря|амин|yeah|yes|yep|uh[- ]?huh|mm?[- ]?hmm?|mm+|hm+|ok|okay|right|sure|got it|i see|thanks)[\s.,!…]*$/iu;

export class SpokenDialogue {
  private constructor() {}

  /** A blank text, or a short acknowledgement that asks for no answer ("Да, да.", "ок…"). */
  static isBackchannel(text: string): boolean {
    const t = text.trim();
    return t === '' || BACKCHANNEL.test(t);
  }
}
