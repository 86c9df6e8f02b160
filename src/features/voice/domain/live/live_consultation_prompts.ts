// The texts that steer a live call, all written from one brief: the agent prompt and its notes,
// the live voice's and the delegate's instructions, the seed history and the opening texts.

import { agentPromptParts, overflowNotes } from './agent_prompt_parts';
import { CompatibilityCall } from './compatibility_call';
import { agentPrompt, knownText, memoryText, natalText, topicText } from './live_agent_prompt';
import { clip, fromClient, isBlank, type LiveConsultationBrief } from './live_consultation_brief';
import * as P from './live_prompt_passages';

/** One conversation item of the live session's input. */
interface SeedItem {
  /**
   * The role and the content type belong together: a user item carries input_text and an assistant
   * item output_text. seedHistory derives both from one check.
   */
  readonly type: 'message';
  readonly role: 'user' | 'assistant';
  readonly content: readonly [{ readonly type: 'input_text' | 'output_text'; readonly text: string }];
}

/**
 * Shared by greeting and openingLine, so a first call asks the same question whichever transport
 * carries it.
 */
const FIRST_CALL_QUESTION =
  'Искаш ли да ти направя пълен астрологичен прочит на картата, или имаш конкретна тема, която искаш да погледна за теб?';

const CONTINUE_SIGNAL = '[СИГНАЛ ОТ ПРИЛОЖЕНИЕТО, не е реплика на клиента: продължи сега сам]';

/**
 * Trimming makes a name of spaces count as no name. The result ends with a full stop and no space,
 * so callers add the space before the next sentence.
 */
const hello = (brief: LiveConsultationBrief) => {
  const name = brief.clientFirstName.trim();
  return name === '' ? 'Здравей.' : `Здравей, ${name}.`;
};

/**
 * Collects the prompt writers under one name and is not meant to be instantiated, which the
 * private constructor enforces. The methods read just their arguments and keep nothing between
 * calls, so the same brief and seed give the same text.
 */
export class LiveConsultationPrompts {
  private constructor() {}

  /**
   * Takes the four cuttable sections as separate arguments after the brief: chart details, cycles,
   * recaps and positions. That way a prompt can be written, or measured, with shortened or empty
   * sections while the brief stays unchanged.
   */
  static _agentPrompt = agentPrompt;
  /**
   * Returns the overflow and the prompt, in that order. The overflow is '' when the whole prompt
   * fits.
   */
  static agentPromptParts = agentPromptParts;
  /**
   * Splits the overflow into notes that each start with the same header; blank overflow gives an
   * empty list, so there is nothing extra to send.
   */
  static overflowNotes = overflowNotes;

  /** Instructions of the live voice, which speaks with the client and delegates substance. */
  static voiceInstructions(brief: LiveConsultationBrief): string {
    const name = brief.clientFirstName.trim();
    const memory = memoryText(brief);
    const pressure = brief.pressureNow.trim();
    // Fixed rules come first and the client's data last. Empty parts still leave their line breaks
    // behind, for example when events and memory are both blank, and trimEnd removes those at the
    // end. The shared passages come from P, so rewording them here alone would let the two
    // transports drift apart.
    return (
      P.roleLine(brief.persona, brief.maleVoice, 'разговор') +
      ' Поздравяваш с „Здравей“, не с „Привет“.\n' +
      (name === ''
        ? P.UNKNOWN_NAME
        : `Клиентът се казва ${name}. Използвай името рядко и естествено, не във всяко изречение.`) +
      '\n' +
      P.genderLine(brief.clientGender) +
      '\n' +
      [P.PACE, P.LENGTH, P.PAIR_WORDING, P.NEVER_MENTION].join('\n') +
      '\n' +
      P.NOT_AN_AI +
      '\n' +
      P.CRISIS +
      '\n\n' +
      [P.SKY_SECTION, P.PSYCHOLOGY_SECTION, P.TOPIC_SECTION].join('\n\n') +
      '\n\nКак върви сесията:\n1. Изслушай въпроса докрай. Ако е неясен, задай едно кратко уточнение — само веднъж.\n2. Прочети картата наум: кои позиции отговарят на въпроса.\n3. Избери от тях онова, което отговаря на нуждата зад въпроса.\n4. Кажи отговора си като жив човек: една позиция с прости думи и веднага какво значи за живота му. ' +
      P.EXPLAIN_ONCE +
      '\n' +
      [P.END_OF_ANSWER, P.QUESTION_SCOPE, P.LAST_CONVERSATION, P.EVENTS_IN_PERIOD].join('\n') +
      '\n\n' +
      'Backchannel policy: Use moderate backchannels in Bulgarian — „аха“, „мм“, „да“, „разбирам“ — while the client is speaking at length. Keep them brief and never compete with the client.\n\n' +
      'Interruption policy: Stop speaking the moment the client starts talking over you — even mid-word, even if they only say „чакай“, „не“ or „ама“. Listen to what they say and continue from there. Do not comment on the interruption and do not repeat what you already said.\n\n' +
      "Delegation policy: delegate to the backend for a substantial question about the client's life, for any question about time or a period, and for compatibility with a named person. Do not delegate a greeting, a confirmation or a short clarification. While waiting, stay with the client in one short, different sentence each time; never invent the interpretation, dates or transits.\n\n" +
      natalText(brief) +
      '\n' +
      (pressure === ''
        ? 'Небето сега не е изчислено. Не го измисляй; ако питат за време, делегирай.'
        : 'PRESSURE NOW (изчислено):\n' + pressure) +
      '\n' +
      brief.events.trim() +
      '\n' +
      (memory === ''
        ? ''
        : 'Какво вече знаеш за клиента от предишни разговори (използвай естествено, не го преразказвай):\n' +
          memory +
          '\n')
    ).trimEnd();
  }

  /** English instructions of the delegate model behind the live voice. */
  static backendInstructions(brief: LiveConsultationBrief): string {
    const persona = brief.persona;
    const pressure = brief.pressureNow.trim();
    const sky = brief.skyNow.trim();
    const calendar = brief.skyCalendar.trim();
    // Written in English, but the Bulgarian answer rules are inserted from P so that they match
    // the other channels. Sky and calendar vanish with their headings when blank, while blank
    // pressure is replaced by an order to use upcoming_transits, since silence there could invite
    // invented dates.
    return (
      `You are the interpretive mind behind a live voice consultation. A voice assistant — ${persona}, an experienced astrologer (never presented as a psychologist) — is talking with the client right now and has asked you for an interpretation.\n\n` +
      'Voice conversation context: you receive the conversation so far. Transcripts can contain recognition mistakes, unfinished phrases and later corrections. Use the latest context. If the client is asking about timing, the future or a period, call the upcoming_transits tool with the period they named and the topic they care about before you answer; never invent dates. Lead with the topic and the single most important moment with its date and its possible event (EVENT SCENARIOS); offer the next one instead of listing them all. Possible events follow this rule (the same in every channel): ' +
      P.EVENTS_IN_PERIOD +
      "\nFollow the client's own topic and deepen it. Never open a heavy subject they have not raised. If something in PRESSURE NOW bears directly on their topic, weave it in as a meaning and a date, without asking about anything else.\n\n" +
      'Compatibility: when the client asks about compatibility or their relationship with a named person, call find_person with that name. Report the full name and date of birth it returns so the voice can confirm them with the client — do not read the pair yet. When the conversation shows the client has confirmed the person and the relationship (romantic, friendship, relative or business — a work partnership), call compatibility with that person_id and relationship, then interpret the result in conversation: the label once, what draws them together, where they clash and what helps them.\n\n' +
      'Do the work in this order, silently: (1) what the client is really asking, in their own words; (2) the verified chart placements that answer it — only from the natal chart below; (3) the need and the fear underneath, as a silent background (never name a psychological theory); (4) the answer.\n\n' +
      P.QUESTION_SCOPE +
      `\n\nReturn what ${persona} should say: two or three short spoken sentences in Bulgarian (about 30–45 words, never over 50), as a wise human would say them out loud — warm, plain, concrete, no lists, no headings.` +
      ' Name a planet or a house in plain words and follow it at once with its meaning for the client\'s life. No jargon: no aspect names, orbs, degrees, "transit" or house numbers. At most one date per reply unless the client asked for a list. Explain each chart factor once per conversation. ' +
      'A pair with the client is "вие двамата" unless both are known women ("вие двете"); two other people are "те", never "ви". No bracketed tags ([inhale], <break>). Say numbers and years in words. Translate tool results into meaning. ' +
      'End every reply by this rule (it is the same in every channel): ' +
      P.END_OF_ANSWER_UNNUMBERED +
      ' Never mention data, blocks, tools or internal limits. Never: moralising ("трябва да"), diagnosis, invented transits or dates.\n\n' +
      natalText(brief) +
      '\n\n' +
      (pressure === ''
        ? 'PRESSURE NOW: unknown — use the upcoming_transits tool for any question about time.'
        : 'PRESSURE NOW:\n' + pressure) +
      '\n' +
      (sky === '' ? '' : 'SKY NOW (every moving body and its contacts to the chart; calculated):\n' + sky) +
      '\n' +
      (calendar === ''
        ? ''
        : 'SKY CALENDAR (dated new and full moons, eclipses, stations and ingresses; calculated). A date of any of these comes only from here, said as written; never work one out:\n' +
          calendar) +
      '\n' +
      knownText(brief) +
      '\n' +
      topicText(brief) +
      '\n'
    ).trimEnd();
  }

  /** The last eight turns of the chat and the handed-over call, as the live session's input. */
  static seedHistory(brief: LiveConsultationBrief): SeedItem[] {
    // Call lines follow the chat, so a long call pushes the chat out of the last eight. The slice
    // runs before the blank turns are dropped: ten turns with a blank one near the end give seven
    // items, not eight.
    return [...brief.chatHistory, ...brief.callSoFar]
      .slice(-8)
      .filter((t) => !isBlank(t.text))
      .map((t) => {
        const client = fromClient(t);
        // The text is trimmed before it is clipped, so surrounding spaces do not use up the 900
        // characters. A turn of 901 letters becomes 900 and an ellipsis.
        return {
          type: 'message',
          role: client ? 'user' : 'assistant',
          content: [{ type: client ? 'input_text' : 'output_text', text: clip(t.text.trim(), 900) }],
        };
      });
  }

  /** The instruction sent once the live session has started. */
  static greeting(brief: LiveConsultationBrief): string {
    // The order of the cases decides: a handover wins over a pair topic, a topic over a returning
    // client, and the first call is what remains. openingLine tests them in the same order, so a
    // change belongs in both. This is also the one case told to go on without waiting for the
    // client.
    if (brief.handover) {
      return (
        'Кажи сега точно това: „' +
        LiveConsultationPrompts.handoverLine(brief) +
        '“ После, без да чакаш клиента, продължи сам оттам, докъдето е стигнал разговорът: вземи последната тема или последния отговор и продължи да говориш по нея с едно-две изречения, като завършиш с кратък въпрос.'
      );
    }
    // The brief's topic is set when the client calls about a compatibility. The opening is quoted
    // word for word, and the voice is told to fall silent after it.
    if (brief.topic) {
      return (
        'Кажи сега точно това и после замълчи и слушай: „' +
        CompatibilityCall.opening(hello(brief), brief.topic.partnerName) +
        '“'
      );
    }
    // Unlike the other cases this one gives no fixed sentence: the voice greets in its own words.
    // Only the name is conditional, since an empty one would leave empty brackets in the
    // instruction.
    if (brief.returning) {
      const name = brief.clientFirstName.trim();
      return (
        'Поздрави клиента сега на български — кратко, топло и с твои думи' +
        (name === '' ? '' : `, по име (${name})`) +
        '. Вече сте говорили; не преразказвай последната тема. Попитай го какво го води днес. После замълчи и слушай.'
      );
    }
    return (
      'Това е първият ви разговор на глас. Кажи сега точно това и после замълчи и слушай: „' +
      hello(brief) +
      ' ' +
      FIRST_CALL_QUESTION +
      '“'
    );
  }

  /** The agent's first message; `seed` (seconds since the epoch) picks a returning client's question. */
  static openingLine(brief: LiveConsultationBrief, seed: number): string {
    // These are the spoken words themselves, whereas greeting wraps the same sentences in an
    // instruction. The seed has no effect on this case or on the next two.
    if (brief.handover) return LiveConsultationPrompts.handoverLine(brief);
    if (brief.topic) return CompatibilityCall.opening(hello(brief), brief.topic.partnerName);
    if (!brief.returning) return hello(brief) + ' ' + FIRST_CALL_QUESTION;
    const name = brief.clientFirstName.trim();
    // The list has three entries, or four when there are recaps, because asking about the last
    // conversation makes sense only if something is known of it. The seed is reduced by the actual
    // length, so the same seed may pick a different question once recaps exist.
    const variants = [
      'Какво те вълнува днес?',
      `С какво мога да ти бъда ${brief.maleVoice ? 'полезен' : 'полезна'} днес?`,
      ...(isBlank(brief.recaps) ? [] : ['Радвам се да те чуя. Как си след последния ни разговор?']),
      'Радвам се да те чуя. Какво ти е на сърцето днес?',
    ];
    // The remainder keeps the sign of the seed in JavaScript, so the length is added and the
    // remainder taken again: -3 with four questions gives -3, then 1. Truncating first matters
    // because a fractional index would find no entry and put "undefined" into the greeting.
    const index = ((Math.trunc(seed) % variants.length) + variants.length) % variants.length;
    return (name === '' ? 'Здравей отново.' : `Здравей отново, ${name}.`) + ' ' + variants[index];
  }

  /** The first words after a handover. */
  static handoverLine(brief: LiveConsultationBrief): string {
    // With the same voice there is nobody new to introduce, so the line gives no name and says
    // "we" got this far rather than "you two".
    if (brief.sameVoice) return 'Тук съм. Продължаваме оттам, докъдето стигнахме.';
    // A blank name drops the whole "with …" phrase, and the sentence still reads correctly: "…
    // докъдето стигнахте."
    const previous = brief.previousPersona.trim();
    return (
      `Здравей, аз съм ${brief.persona}. Продължаваме оттам, докъдето стигнахте` +
      (previous === '' ? '' : ' ' + LiveConsultationPrompts.withName(brief.previousPersona)) +
      '.'
    );
  }

  /** "със " before a name that starts with С or З, else "с ". */
  static withName(name: string): string {
    // Lower-casing lets "Звезда" and "звезда" get the same preposition. An empty name has no first
    // letter and ends as "с ", which is why handoverLine checks for a blank name before calling.
    const first = name.charAt(0).toLowerCase();
    return (first === 'с' || first === 'з' ? 'със ' : 'с ') + name;
  }

  /** The app's signal to go on after a handover; "" unless the handed-over call had lines. */
  static continueSignal(brief: LiveConsultationBrief): string {
    // The flag alone is not enough: a handover whose lines are blank has nothing to go on from, so
    // it returns '' as well.
    return brief.handover && brief.callSoFar.some((t) => !isBlank(t.text)) ? CONTINUE_SIGNAL : '';
  }

  /** The contextual update that carries memory arriving after the call started. */
  static lateMemoryNote(text: string): string {
    // The reason for the wording is timing: the notes can land in the middle of a sentence, so the
    // voice is told neither to announce them nor to break off. The text is appended as it comes,
    // without trimming or a check for blank input, so the caller decides whether there is anything
    // worth sending.
    return (
      'Бележки от предишните ви разговори (пристигат сега; не ги обявявай и не прекъсвай мисълта си заради тях). Ако клиентът се върне към тема оттам, кажи веднъж, естествено, че помниш („Помня, че миналия път говорихме за…“), и продължи оттам, където спряхте. ' +
      P.LAST_CONVERSATION +
      '\n' +
      text
    );
  }
}
