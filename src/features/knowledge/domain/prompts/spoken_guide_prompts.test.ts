/*
 * Checks the prompts for a live voice call and the ledger of placements already said aloud that
 * feeds into them. The ledger cases turn spoken sentences into short entries; the prompt cases
 * then pass such entries in as the ledger field of a turn and look at the text built from it. The
 * system prompt is checked by fragments and their order, while the forecast user prompt is
 * compared in full. A shared helper builds the turns, so each case states only what differs from a
 * call that has just begun.
 */
import { describe, expect, it } from 'vitest';
import {
  spokenDialogueStages,
  type SpokenDialogueStage,
} from '@/features/voice/domain/spoken_dialogue_stage';
import { PlacementLedger } from './placement_ledger';
import { SpokenGuidePrompts, type SpokenTurn } from './spoken_guide_prompts';

/**
 * Builds a turn with an empty ledger, history, memory and dossier. The overrides are spread last,
 * so they win over the defaults.
 */
const turn = (stage: SpokenDialogueStage, over: Partial<SpokenTurn> = {}): SpokenTurn => ({
  stage,
  consultantTurns: 0,
  ledger: '',
  firstName: 'Мария',
  memoryBlock: '',
  question: 'Защо все аз отстъпвам?',
  historyText: '',
  structuredAnalysis: 'UPCOMING TRANSITS: none',
  canonicalPlacements: 'Moon: Cancer, house 10',
  clientDossier: '',
  lowConfidence: false,
  periodLabel: '',
  privateNotes: 'No private background notes were retrieved.',
  ...over,
});

describe('PlacementLedger', () => {
  it('the two spoken turns give "Луна в Рак; Марс в 7-ти дом"', () => {
    // "Луната" is matched with its article and written as "Луна", and the ordinal word "седми"
    // becomes the number 7. A bare "луна" does not match inside "луната", because a letter follows
    // it.
    const said = [
      'Луната ти е в Рак и затова домът е толкова важен.',
      'Марс в седми дом те прави нетърпелив с хората.',
    ].join('\n');
    expect(PlacementLedger.block(said)).toBe('Луна в Рак; Марс в 7-ти дом');
  });

  // A body takes whichever comes first in the 48 characters after it, a house or a sign. House 14
  // is outside 1 to 12, so that row falls back to the sign. In the row with the long filler "Риби"
  // begins more than 48 characters after "Юпитер" and is not seen. In the row about order, both
  // "Луна" entries come before "Марс", although "Марс в Овен" is said before "Луна в Дева".
  it.each([
    ['a house before the sign wins', 'Слънцето в 10-ти дом и в Лъв', ['Слънце в 10-ти дом']],
    ['a sign before the house wins', 'Слънцето в Лъв, в 10-ти дом', ['Слънце в Лъв']],
    ['digits with a blank before "дом"', 'Венера е в 5 ти дом', ['Венера в 5-ти дом']],
    [
      'ordinal words, "единайсети" and "дванадесети"',
      'Сатурн в единайсети дом. Плутон в дванадесети дом.',
      ['Сатурн в 11-ти дом', 'Плутон в 12-ти дом'],
    ],
    ['a house out of range falls back to the sign', 'Уран в 14-ти дом, в Овен', ['Уран в Овен']],
    [
      'nothing within 48 characters',
      'Юпитер ' + 'много думи и още думи, които не казват нищо важно ' + 'в Риби',
      [],
    ],
    ['a body word inside another word', 'Марсилия е в Рак', []],
    [
      'each entry once, by body word then position',
      'Луна в Рак. Марс в Овен. Луната пак в Рак. Луна в Дева.',
      ['Луна в Рак', 'Луна в Дева', 'Марс в Овен'],
    ],
    [
      'the node, the Ascendant and Medium Coeli',
      'Възелът в Лъв, асцендентът в Скорпион, медиум коели в 10-ти дом',
      ['Възел в Лъв', 'Асцендент в Скорпион', 'Медиум коели в 10-ти дом'],
    ],
  ])('%s', (_, text, expected) => {
    expect(PlacementLedger.mentioned(text)).toEqual(expected);
  });

  it('gives "" for no placements and never fails', () => {
    expect(PlacementLedger.block('')).toBe('');
    // The repeated word forms a single run of 4,000 letters, so no copy of it stands as a word of
    // its own. The tail adds a null character and an unclosed bracket.
    expect(() => PlacementLedger.block('луна'.repeat(1000) + '\u0000(?')).not.toThrow();
  });
});

describe('SpokenGuidePrompts.system', () => {
  it('keeps its pieces in order, with the sixteen craft points', () => {
    // The memory text has blanks around it on purpose; the last expected fragment shows it
    // trimmed. The filled ledger selects the wording for a client whose chart has already been
    // looked at on this call.
    const s = SpokenGuidePrompts.system(
      turn('reading', { ledger: 'Луна в Рак', consultantTurns: 2, memoryBlock: ' Работи като учителка. ' }),
    );
    // Fragments in the order they must appear in the prompt. Fourteen craft points are named here;
    // the numbering check further down covers all sixteen.
    const order = [
      'You are an experienced Bulgarian astrologer',
      'BEAT — READING',
      'HOW YOU SPEAK (hard constraints — a violation ruins the call):\n- ALWAYS Bulgarian.',
      '- Length: four to seven short sentences.',
      'No markdown, no bullet points, no headings, no numbered lists, no emoji, no parentheses with technical asides.',
      'EXACTLY ONE question per reply. Never stack two questions. Never end with a menu of options.',
      'YOU ARE A PERSON, SO REACT LIKE ONE:',
      'The voice engine reads them as hesitation',
      'THE CRAFT (this is what makes you feel human, not a reader):',
      ...[
        'REFLECT BEFORE YOU ASK',
        'AFFIRM',
        'SUMMARISE',
        'ASK OPEN, NOT CLOSED',
        'ONE THING AT A TIME',
        'NARROW TO THE CONCRETE',
        'RELATIONAL PATTERNS',
        'THE RAW SPOT',
        'START SOFT',
        'THE DISOWNED PART',
        'HOLD AMBIVALENCE',
        'VALIDATE BEFORE YOU INTERPRET',
        'WHEN NOTHING CAN BE CHANGED',
        'BE CONGRUENT',
      ],
      'ASTROLOGY ON A CALL:\n- SAY THAT YOU ARE LOOKING.',
      'You have been at the chart before on this call.',
      '- Never invent a placement, a date, or a transit.',
      'ALREADY SAID THIS CALL (you have told this client these placements out loud — DO NOT SAY THEM AGAIN):\nЛуна в Рак\n',
      'LONG-TERM MEMORY (you already know this person — weave it in, never recap it):\nРаботи като учителка.\n\nCLIENT_FIRST_NAME: Мария',
    ];
    const at = order.map((t) => s.indexOf(t));
    // The second argument is the failure message: it names the first fragment that was not found.
    expect(
      at.every((x) => x >= 0),
      order[at.indexOf(-1)],
    ).toBe(true);
    // indexOf gives the first occurrence, so a fragment whose wording also turns up earlier in the
    // prompt would break this order check.
    expect(at.every((x, i) => i === 0 || at[i - 1] < x)).toBe(true);
    // Matches any line of the prompt that starts with a number and a full stop, so a second
    // numbered list elsewhere would fail this as well.
    expect([...s.matchAll(/^(\d+)\. /gm)].map((m) => Number(m[1]))).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    expect(
      s.endsWith(
        '\n\nReturn only what you SAY next. No stage directions, no labels, no quotation marks around the whole reply.\n',
      ),
    ).toBe(true);
  });

  it('a blank ledger: nothing said yet, and the first glance at the chart', () => {
    // Two blanks count as an empty ledger. The empty memory and first name bring in lines telling
    // the model not to invent a biography or a name.
    const s = SpokenGuidePrompts.system(turn('focusing', { ledger: '  ', firstName: '' }));
    expect(s).toContain('ALREADY SAID THIS CALL: nothing yet.');
    expect(s).toContain('This is the first time on this call that you go to the chart');
    expect(s).toContain('"Чакай, да погледна картата ти..." / "Сега гледам картата ти и виждам нещо..."');
    expect(s).toContain('Thin file so far. Do not invent biography.');
    expect(s).toContain('CLIENT_FIRST_NAME: (unknown — do not invent one)');
  });

  // The two intake rows differ only in the turn count, which changes the beat. Intake and scoping
  // keep the speaker away from the chart, while forecast gets phrases about looking at transits,
  // not at the natal chart.
  it.each([
    [
      'intake',
      0,
      'This is the opening of the call. Stay very short and curious.',
      '- You are not at the chart in this beat. Do not mention looking at it.',
    ],
    [
      'intake',
      1,
      'Second intake turn. Go narrower than before — ask about a specific moment, not the general topic.',
      '- You are not at the chart in this beat.',
    ],
    ['scoping', 0, 'BEAT — SCOPING A FORECAST', '- You are not at the chart in this beat.'],
    [
      'forecast',
      0,
      'BEAT — TRANSIT FORECAST',
      '"Чакай, да видя транзитите за този период..." / "Сега гледам какво минава през картата ти тогава..."',
    ],
  ] as const)('%s after %i turns', (stage, turns, beat, glance) => {
    const s = SpokenGuidePrompts.system(turn(stage, { consultantTurns: turns }));
    expect(s).toContain(beat);
    expect(s).toContain(glance);
  });
});

describe('SpokenGuidePrompts.user', () => {
  it('writes the forecast turn with its period, ledger and dossier', () => {
    const u = SpokenGuidePrompts.user(
      turn('forecast', {
        periodLabel: 'следващия месец',
        ledger: 'Луна в Рак',
        consultantTurns: 3,
        lowConfidence: true,
        clientDossier: 'Досие',
        historyText: 'client: здравей',
      }),
    );
    // An exact comparison, so a change to a label, a blank line or the order of sections fails
    // here. The dossier fills the section about the person, and the calculated analysis keeps its
    // own section further down.
    expect(u).toBe(
      'MODE: LIVE VOICE CALL — spoken reply only.\nSTAGE: forecast\nASTROLOGER_TURNS_SO_FAR: 3\nLOW_CONFIDENCE: yes\n' +
        'REQUESTED_PERIOD: следващия месец (the scan in STRUCTURED ANALYSIS covers exactly this window)\n' +
        'RULES: exactly one question; Length: five to eight short sentences. Two or three dated events at most — the rest waits for the next turn. no markdown; Bulgarian only; never invent a placement or a date; state a conclusion, not a fact on its own.\n' +
        'STAGE RULE: dates and transits ONLY from UPCOMING TRANSITS; two or three events maximum, each with your own conclusion about this person.\n' +
        'DO NOT REPEAT (already said out loud): Луна в Рак\n' +
        '\nWhat the client just said out loud:\nЗащо все аз отстъпвам?' +
        '\n\nConversation so far (internal — never read it back):\nclient: здравей' +
        '\n\nTHIS PERSON (already analysed):\nДосие' +
        '\n\nCANONICAL_PLACEMENTS (verified natal — the only natal facts you may use):\nMoon: Cancer, house 10' +
        '\n\nSTRUCTURED ANALYSIS (calculated lists win over anything else; UPCOMING TRANSITS live here):\nUPCOMING TRANSITS: none' +
        '\n\nPRIVATE BACKGROUND NOTES (textbooks — metabolise, never cite, never copy their example charts onto this client):\nNo private background notes were retrieved.' +
        '\n\nReply with only the spoken words, in Bulgarian.\n',
    );
  });

  it('a blank ledger has no DO NOT REPEAT line; scoping forbids placements and dates; a blank dossier shows the analysis', () => {
    // The default turn has no ledger and no period, so both lines are left out entirely, not
    // written with an empty value. The empty history gives the start-of-call sentence, and the
    // analysis stands in for the blank dossier.
    const u = SpokenGuidePrompts.user(turn('scoping'));
    expect(u).not.toContain('DO NOT REPEAT');
    expect(u).not.toContain('REQUESTED_PERIOD');
    expect(u).toContain('STAGE RULE: no placements and no dates. Ask for the period.\n');
    expect(u).toContain('This is the start of the call.');
    expect(u).toContain('THIS PERSON (already analysed):\nUPCOMING TRANSITS: none');
  });

  it('never fails, whatever the stage', () => {
    // Loops over the exported stage list, so a newly added stage is covered without touching this
    // test. The user prompt must also carry the stage name unchanged.
    for (const stage of spokenDialogueStages) {
      expect(() => SpokenGuidePrompts.system(turn(stage))).not.toThrow();
      expect(SpokenGuidePrompts.user(turn(stage))).toContain(`STAGE: ${stage}`);
    }
  });
});
