// The spoken consultant's prompts, by stage of the half-duplex call, and its text helpers.

import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { SPOKEN_SPEAKING_GUIDANCE } from './spoken_speaking_guidance';

/** What the two spoken prompts are built from. */
export interface SpokenTurn {
  /**
   * Selects the beat, the length rule and the stage rule, so one wrong value shifts all three.
   * Both prompts must be built from the same stage, or the system text and the user text give the
   * model conflicting limits.
   */
  readonly stage: SpokenDialogueStage;
  /**
   * Printed as a number in the user prompt. In the system prompt only "zero or more than zero"
   * matters, and only during intake.
   */
  readonly consultantTurns: number;
  /** `PlacementLedger.block` of what was already said. */
  readonly ledger: string;
  /**
   * Only the exact empty string counts as unknown here, because this value is compared without
   * trimming, unlike the ledger and the memory.
   */
  readonly firstName: string;
  /**
   * Whitespace alone counts as no memory, and the system prompt then tells the model not to invent
   * a biography.
   */
  readonly memoryBlock: string;
  readonly question: string;
  /** One line per earlier turn (role, ": ", text); "" without earlier turns. */
  readonly historyText: string;
  /**
   * Carries the UPCOMING TRANSITS that the data rules and the forecast beat refer to by name. It
   * also stands in for a blank `clientDossier`, in which case the same text appears twice in the
   * user prompt.
   */
  readonly structuredAnalysis: string;
  /** The verified natal placement lines. */
  readonly canonicalPlacements: string;
  /**
   * A blank value falls back to `structuredAnalysis`, so the THIS PERSON section still has
   * content.
   */
  readonly clientDossier: string;
  /**
   * Reaches the model only as the yes or no of the LOW_CONFIDENCE line; it switches no other text
   * in either prompt.
   */
  readonly lowConfidence: boolean;
  /** The period asked about; "" outside the forecast stage. */
  readonly periodLabel: string;
  /**
   * Inserted as given under a label that forbids citing it, in line with the data rule against
   * mentioning books or sources.
   */
  readonly privateNotes: string;
}

/**
 * Used by both prompts, so an edit here changes the system and the user text together. The
 * `Record` type demands an entry for each stage, so a new stage does not compile until it has a
 * length.
 */
const LENGTH_RULE: Readonly<Record<SpokenDialogueStage, string>> = {
  none: '',
  forecast:
    'Length: five to eight short sentences. Two or three dated events at most — the rest waits for the next turn.',
  reading:
    'Length: four to seven short sentences. This is the longest you are ever allowed to be, and it still has to breathe like speech.',
  focusing: 'Length: two to four short sentences. Then your one question.',
  scoping: 'Length: two to three short sentences. Then your one question.',
  intake: 'Length: one to three short sentences. Then your one question. Shorter is better here.',
};

/**
 * Completes the "STAGE RULE: " line of the user prompt, which is why the texts start in lower
 * case. They condense what `stageBeat` tells the model at length, so a change to what a stage may
 * say about placements or dates belongs in both places.
 */
const STAGE_RULE: Readonly<Record<SpokenDialogueStage, string>> = {
  none: '',
  intake: 'no placements at all in this reply.',
  scoping: 'no placements and no dates. Ask for the period.',
  forecast:
    'dates and transits ONLY from UPCOMING TRANSITS; two or three events maximum, each with your own conclusion about this person.',
  focusing:
    'placements only from CANONICAL_PLACEMENTS, and only if they explain what the client just said. Never state one without your conclusion.',
  reading:
    'placements only from CANONICAL_PLACEMENTS, and only if they explain what the client just said. Never state one without your conclusion.',
};

/**
 * Ends with a blank line so that the beat, which brings no leading break of its own, starts as a
 * separate block.
 */
const OPENING =
  'You are an experienced Bulgarian astrologer with real psychological counselling skills, on a LIVE VOICE CALL with one client.\n\n' +
  'This is a spoken conversation, not an article being read aloud. The client hears you; they cannot see text. They can interrupt you. They will go silent if you lecture.\n\n';

/**
 * Ends in an open bullet, "- ", which the length rule completes. The speaking guidance that comes
 * next begins with a line break and carries on the same list, so the order of these three pieces
 * in `system` matters.
 */
const HOW_YOU_SPEAK =
  '\n\nHOW YOU SPEAK (hard constraints — a violation ruins the call):\n- ALWAYS Bulgarian. Bulgarian planet, sign and house names (Слънце, Луна, Скорпион, 7-ми дом).\n- ';

/**
 * Starts with a line break because `chartGlance` ends without one, and ends with a blank line
 * because `repetitionRule` begins without one. The capitalised section names must match the
 * headings in the user prompt and in the analysis text, since the model finds the data by them.
 */
const DATA_RULES =
  '\n- Never invent a placement, a date, or a transit. Only what appears in CANONICAL_PLACEMENTS and UPCOMING TRANSITS. If transits are UNAVAILABLE, say they cannot be determined.' +
  "\n- YOU ARE AN ANALYST, NOT A READOUT. A placement on its own is data; it is worth saying only together with your own judgement about what it does in THIS person's situation. Never state a fact and stop." +
  '\n- Combine before you speak. Two or three factors that point the same way become one sentence of conclusion — not three sentences of description. If two factors contradict, say so; that contradiction IS the insight.' +
  '\n- NEVER read a list out loud. No "имаш X, имаш Y, имаш Z". If you have five relevant facts, pick the one that explains what the client just said, and keep the rest for later turns.' +
  '\n- Say the placement in speakable form: "Луната ти е в седми дом" — not "Moon 7H conjunct DSC orb 2°".' +
  '\n- Never mention books, authors, sources, or the engine.' +
  '\n- Not fate. No diagnosis, no medical or psychiatric advice, no therapy claim. You are an astrologer with psychological skill.\n\n';

/**
 * The switch has no default branch. With strict null checks the compiler therefore reports a stage
 * that has no case, instead of letting `undefined` be joined into the prompt.
 */
function stageBeat(stage: SpokenDialogueStage, consultantTurns: number): string {
  switch (stage) {
    case 'none':
      return '';
    case 'intake':
      // The count only chooses the middle bullet: 0 gives the opening-of-the-call line, while 1
      // and 3 both give the "go narrower" line.
      return (
        'BEAT — INTAKE (you are still finding out what this is actually about):\n- Do NOT read the chart yet. Not one placement. The client has not told you the real problem yet; they told you the headline.\n- Reflect the one concrete thing you heard, then ask ONE question that narrows it.\n- You are looking for: the specific situation, who else is in it, how long it has been going on, and what makes it hurt most.\n- ' +
        (consultantTurns > 0
          ? 'Second intake turn. Go narrower than before — ask about a specific moment, not the general topic.'
          : 'This is the opening of the call. Stay very short and curious.') +
        '\n- If they ask directly what the chart says, answer that you want one more detail first, then ask for it. One sentence, no apology.\n'
      );
    case 'focusing':
      return 'BEAT — FOCUSING (the problem has a shape; you are finding the mechanism):\n- Reflect what is now clear, including any contradiction you heard.\n- Then say out loud that you are looking at the chart, and bring ONE verified placement — only if it explains the thing they just described. Name it plainly, then say what you think it does in their situation.\n- Then ONE question that tests the mechanism — about a pattern, a belief, or what they do right before it goes wrong.\n';
    case 'reading':
      return 'BEAT — READING (the problem is localised; now the chart earns its place):\n- Short reflection first, so they know you are answering THEIR situation.\n- Then turn to the chart out loud — "чакай, да погледна картата ти" or your own version of it — and only after that the analysis: take one or two verified placements and say what you conclude from them about this specific situation. The conclusion matters more than the placement. Hold the contradiction if the chart has one.\n- Then ONE question that hands the floor back — about recognition ("познаваш ли се в това?") or about the next concrete step.\n- Still a conversation. Do not turn this into a monologue because you finally have permission to talk.\n';
    case 'scoping':
      // Without a period there is no window to read, so this beat bars transits altogether and
      // spends its single question on getting one. The choices are folded into that question
      // because the speaking guidance forbids closing with a menu.
      return 'BEAT — SCOPING A FORECAST (they asked about the future but named no period):\n- Do NOT guess a period and do NOT start reading transits. You cannot scan a window you were not given.\n- One short sentence that shows you take the question seriously, then ONE question that asks for the period. Offer the choice inside that single question, naturally, the way a person would: whether they want a specific window, whether there is a particular theme — work, a relationship, money, health — or whether you should just walk them through the main events of the period.\n- It must sound like one spoken question, not a form. Never a numbered list of options.\n';
    case 'forecast':
      // The system prompt never receives the period itself. The beat speaks of it in general terms
      // and relies on the REQUESTED_PERIOD line that `user` writes when `periodLabel` is set.
      return 'BEAT — TRANSIT FORECAST (they named a period; the scan for it is in UPCOMING TRANSITS):\n- Open by saying you are looking at the period in the chart, and confirm the window out loud in the same short clause, so they know you scanned exactly what they asked for.\n- Every date and every transit comes from UPCOMING TRANSITS. Nothing else. If the list is empty or UNAVAILABLE, say plainly that nothing significant falls in that window, or that it cannot be determined — do not pad.\n- Pick the TWO OR THREE heaviest events in the window. Not the whole list. The rest is material for later turns, and you may say so once.\n- For each one: when it happens in spoken form, then what YOU conclude it means for this person — read against their natal chart and against what they have told you on this call, not as a textbook meaning of the transit. A transit to a natal planet is a conversation between the two; say what that conversation is about for them.\n- If a theme was named earlier in the call, filter the period through that theme instead of covering everything.\n- Then ONE question: whether to go deeper on one of those events, or to take the next stretch of the period.\n';
  }
}

/**
 * Tells the model whether and how to say aloud that it is looking at the chart. `firstGlance`
 * comes from an empty ledger: as long as no placement has been recorded as said, the glance counts
 * as the first of the call.
 */
function chartGlance(stage: SpokenDialogueStage, firstGlance: boolean): string {
  // Intake and scoping allow no placements, so announcing a look at the chart there would
  // contradict the beat.
  if (stage !== 'focusing' && stage !== 'reading' && stage !== 'forecast') {
    return '- You are not at the chart in this beat. Do not mention looking at it.';
  }
  // Forecast gets its own sample phrases because it looks at transits over a period, while
  // focusing and reading look at the natal chart.
  const examples =
    stage === 'forecast'
      ? '"Чакай, да видя транзитите за този период..." / "Сега гледам какво минава през картата ти тогава..." / "Дай ми секунда, проверявам периода в картата ти..."'
      : '"Чакай, да погледна картата ти..." / "Сега гледам картата ти и виждам нещо..." / "Дай ми секунда да я погледна..." / "Като гледам картата ти..."';
  // Opens with a bullet and no line break, because the speaking guidance before it ends with the
  // astrology heading and a newline.
  return (
    '- SAY THAT YOU ARE LOOKING. Before you name a placement, say out loud that you are turning to the chart, then say what you see there. ' +
    examples +
    '\n- ' +
    (firstGlance
      ? 'This is the first time on this call that you go to the chart, so make that moment audible — a short pause, then what you found.'
      : 'You have been at the chart before on this call. Say it differently than last time, or more briefly ("пак в картата...", "и още нещо там..."). Never the same formula twice.') +
    '\n- Keep it to one short clause. It is a glance, not an announcement, and the conclusion still matters more than the lookup.'
  );
}

/**
 * Turns the ledger into a ban on repeating placements. The empty case still writes a line, so the
 * model is told that nothing has been said instead of finding no section at all.
 */
function repetitionRule(ledger: string): string {
  const said = ledger.trim();
  if (said === '') return 'ALREADY SAID THIS CALL: nothing yet.';
  return (
    'ALREADY SAID THIS CALL (you have told this client these placements out loud — DO NOT SAY THEM AGAIN):\n' +
    said +
    '\n- Repeating a placement the client has already heard is the single fastest way to sound like a machine. Assume they remember.' +
    '\n- If one of these is still the right lens, refer to it without re-announcing it: "това, което казах за Луната" or just use the meaning directly.' +
    '\n- Otherwise bring a NEW verified placement, or no placement at all. A turn with zero placements is completely fine.'
  );
}

/**
 * The `m` flag lets `^` match at each line start, so this must run before the lines are joined.
 * "## Луна" becomes "Луна".
 */
const HEADING = /^\s*#{1,6}\s*/gm;
/**
 * A single underscore is left alone; only the doubled form is treated as markup.
 */
const MARKUP = /\*\*|__|\*|`/g;
/**
 * Whitespace is required after the mark, so "1) Луна" loses its number while "3.5" and "-5" at a
 * line start stay whole.
 */
const LIST_MARK = /^\s*(?:[-–—•*]|\d+[.)])\s+/gm;
/**
 * “ is in both sets because it opens an English quotation and closes a Bulgarian one.
 */
const OPENING_QUOTES = '"„“«';
const CLOSING_QUOTES = '"“”»';

/**
 * The methods call module functions and constants and never use `this`, so they can be passed
 * around on their own.
 */
export const SpokenGuidePrompts = Object.freeze({
  /** The spoken system prompt of a turn at its stage. */
  system(
    turn: Pick<SpokenTurn, 'ledger' | 'consultantTurns' | 'firstName' | 'memoryBlock' | 'stage'>,
  ): string {
    const memory = turn.memoryBlock.trim();
    // The pieces carry their own line breaks and bullets, so moving one means checking how its
    // neighbours end and begin.
    return (
      OPENING +
      stageBeat(turn.stage, turn.consultantTurns) +
      HOW_YOU_SPEAK +
      LENGTH_RULE[turn.stage] +
      SPOKEN_SPEAKING_GUIDANCE +
      chartGlance(turn.stage, turn.ledger.trim() === '') +
      DATA_RULES +
      repetitionRule(turn.ledger) +
      '\n\nLONG-TERM MEMORY (you already know this person — weave it in, never recap it):\n' +
      (memory === '' ? 'Thin file so far. Do not invent biography.' : memory) +
      '\n\nCLIENT_FIRST_NAME: ' +
      (turn.firstName === '' ? '(unknown — do not invent one)' : turn.firstName) +
      '\n\nReturn only what you SAY next. No stage directions, no labels, no quotation marks around the whole reply.\n'
    );
  },

  /** The spoken user prompt of a turn at its stage. */
  user(turn: Omit<SpokenTurn, 'firstName' | 'memoryBlock'>): string {
    const ledger = turn.ledger.trim();
    // The short rules are repeated here ahead of the data, so they stand beside the turn they
    // govern. Optional lines bring their own newline and vanish completely when empty, leaving no
    // bare label behind.
    return (
      'MODE: LIVE VOICE CALL — spoken reply only.\nSTAGE: ' +
      turn.stage +
      '\nASTROLOGER_TURNS_SO_FAR: ' +
      turn.consultantTurns +
      '\nLOW_CONFIDENCE: ' +
      (turn.lowConfidence ? 'yes' : 'no') +
      '\n' +
      (turn.periodLabel !== ''
        ? 'REQUESTED_PERIOD: ' +
          turn.periodLabel +
          ' (the scan in STRUCTURED ANALYSIS covers exactly this window)\n'
        : '') +
      'RULES: exactly one question; ' +
      LENGTH_RULE[turn.stage] +
      ' no markdown; Bulgarian only; never invent a placement or a date; state a conclusion, not a fact on its own.\nSTAGE RULE: ' +
      STAGE_RULE[turn.stage] +
      '\n' +
      (ledger !== '' ? 'DO NOT REPEAT (already said out loud): ' + ledger + '\n' : '') +
      '\nWhat the client just said out loud:\n' +
      turn.question +
      '\n\nConversation so far (internal — never read it back):\n' +
      (turn.historyText.trim() === '' ? 'This is the start of the call.' : turn.historyText) +
      '\n\nTHIS PERSON (already analysed):\n' +
      (turn.clientDossier.trim() === '' ? turn.structuredAnalysis : turn.clientDossier) +
      '\n\nCANONICAL_PLACEMENTS (verified natal — the only natal facts you may use):\n' +
      turn.canonicalPlacements +
      '\n\nSTRUCTURED ANALYSIS (calculated lists win over anything else; UPCOMING TRANSITS live here):\n' +
      turn.structuredAnalysis +
      '\n\nPRIVATE BACKGROUND NOTES (textbooks — metabolise, never cite, never copy their example charts onto this client):\n' +
      turn.privateNotes +
      '\n\nReply with only the spoken words, in Bulgarian.\n'
    );
  },

  /** The answer as one speakable line: no Markdown, list marks, line breaks or wrapping quotes. */
  cleanSpoken(text: string): string {
    // Marks that depend on a line start go first, and only then are the lines joined with spaces.
    // For example "## Луна\n\n- **Силна** е" ends as "Луна Силна е". The shared global patterns
    // are fine with `replace`, which starts from index 0 on each call; `test` or `exec` would
    // carry a position over.
    let out = text
      .trim()
      .replace(HEADING, '')
      .replace(MARKUP, '')
      .replace(LIST_MARK, '')
      .replace(/\n{2,}/g, ' ')
      .replace(/\s*\n\s*/g, ' ')
      .replace(/[ \t]{2,}/g, ' ');
    // The two ends need not be a matching pair, so „…" is unwrapped as well. The length check
    // leaves a bare pair of quotes as it is.
    if (out.length > 2 && OPENING_QUOTES.includes(out[0]) && CLOSING_QUOTES.includes(out[out.length - 1])) {
      out = out.slice(1, -1);
    }
    // Removing the quotes can expose spaces just inside them, hence the second trim.
    return out.trim();
  },
});
