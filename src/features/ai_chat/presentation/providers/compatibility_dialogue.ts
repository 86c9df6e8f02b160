// The chat's local step before a written question: confirming a listed partner and the bond, or
// gathering an unlisted guest's birth data, then pairing the charts so that the consultant gets
// the compatibility context. One dialogue belongs to one conversation: once the conversation has
// changed, a step that was waiting publishes nothing and ends the question as handled.

import { pad2 } from '@/core/math/num';
import type { Ref } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { withTimeout } from '@/core/scheduling/timers';
import type { DateTime } from '@/core/time/date_time';
import {
  ChatPerson,
  CompatibilityAsk,
  CompatibilityChatBridge as Bridge,
  ConfirmationReply,
} from '@/features/compatibility/domain/compatibility_chat_bridge';
import {
  CompatibilityPerson,
  type RelationshipType,
} from '@/features/compatibility/domain/compatibility_model';
import { CompatibilityPrompts } from '@/features/compatibility/domain/compatibility_prompts';
import { GuestBirth, GuestPartner } from '@/features/compatibility/domain/guest_partner';
import { SynastryEngine } from '@/features/compatibility/domain/synastry_engine';
import {
  CompatibilityController,
  compatibilityProvider,
} from '@/features/compatibility/presentation/compatibility_providers';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { natalChartServiceProvider } from '@/current_person/natal_chart_storage_providers';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { BirthPlaceFix } from '@/astro/birth/birth_place_fix';
import { BirthProfile, Gender, unknownBirthTimePlaceholder } from '@/astro/birth/birth_profile';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import {
  birthProfileControllerProvider,
  NEW_PROFILE_VOICE,
} from '@/features/profile/presentation/birth_profile_controller';
import {
  ActiveCompatibility,
  GuestOffer,
  PendingCompatibility,
  PendingGuest,
  relationshipLabels,
} from './guide_dialogue_records';
import { guestCityLookupProvider } from './guest_city_lookup';
import { answeredTurn, GuideSessionState } from './guide_session_state';

/**
 * When this runs out, the message goes on to the model as typed, so a slow list delays a question
 * but does not block it.
 */
const PEOPLE_LIMIT_MS = 3000;
/**
 * Applies to each lookup, not to the whole search; a lookup that runs over it ends the search.
 */
const CITY_LIMIT_MS = 8000;
/**
 * Stands in for a profile id while the guest is not saved. saveGuest checks for it before putting
 * the stored id in its place.
 */
const GUEST_ID = 'guest';

/** Go on to the model with `llmQuestion`, or with the message as it is when that is null. */
interface DialogueResult {
  /**
   * A null here differs from a null result: this one sends the message as typed, while a null
   * result means there is nothing to send.
   */
  readonly llmQuestion: string | null;
}
/**
 * Shared by all the paths that leave the message alone, hence frozen.
 */
const unchanged: DialogueResult = Object.freeze({ llmQuestion: null });

/** What the dialogue needs of the chat notifier. */
export interface DialogueHost {
  /**
   * The dialogue keeps its progress in the host's state and compares the host's conversation id
   * with its own, so the host has to show current values for both at any time.
   */
  readonly ref: Ref;
  state: GuideSessionState;
  readonly conversationId: string;
  /** The selected person's profile id, or null. */
  selfId(): Promise<string | null>;
}

const FAILED_PICK = 'Не разбрах кого от тях имаш предвид — напиши и фамилията или годината на раждане.';
const ONLY_THE_BOND =
  'Кажи ми само каква е връзката ви — романтична, приятелство или роднинска — и ще погледнем.';
const ASK_THE_BOND =
  'Добре. А каква е връзката ви — романтична, приятелство или роднинска? От това зависи какво ще гледаме.';
const WHO_THEN = 'Добре, тогава за кого става дума? Напиши името така, както е в списъка ти с хора.';
const NOT_SAVED = 'Не успях да добавя човека в списъка. Можеш да го направиш от „Хора“.';
const chartFailed = (name: string) =>
  `Не успях да сметна картата на ${name}. Провери датата и града и опитай пак.`;

/**
 * Gives "Иван" for "Иван Стоянов" and an empty string for blank text, which pair tests for when it
 * looks for a name.
 */
const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';

/**
 * Each message goes through one order of checks: a guest being gathered, then an open offer, then
 * a pending confirmation, then a new question about someone. Progress lives in the host's state,
 * so it survives between messages. After an await, the code checks that the conversation is still
 * its own before it reads or writes that state.
 */
export class CompatibilityDialogue {
  /** The guest whose chart was just read, for the offer after the model's answer. */
  private offerName: string | null = null;
  private running = false;

  constructor(
    private readonly host: DialogueHost,
    /** The conversation this dialogue belongs to. */
    private readonly conversationId: string,
  ) {}

  /** A step is running in this conversation; the chat takes no second message meanwhile. */
  get busy(): boolean {
    // Once the conversation has changed, a step still waiting here no longer counts, so it cannot
    // hold up messages in the new one.
    return this.running && this.live;
  }

  private get live(): boolean {
    // The id was captured at construction, while the host's id moves on with the conversation.
    return this.host.conversationId === this.conversationId;
  }

  private get state(): GuideSessionState {
    return this.host.state;
  }

  private set state(next: GuideSessionState) {
    // Late writes are dropped. Reads have no such guard and would return the new conversation's
    // state, which is why the methods test live after waiting.
    if (this.live) this.host.state = next;
  }

  /** The pending offer name, cleared. */
  takeOfferName(): string | null {
    // Reading it clears it, so one guest leads to one offer; a second call returns null.
    const name = this.offerName;
    this.offerName = null;
    return name;
  }

  /** Null: answered locally (or the conversation changed meanwhile); else go on to the model. */
  async compatibilityStep(message: string): Promise<DialogueResult | null> {
    this.running = true;
    try {
      // An error in the step must not cost the client an answer: the message then goes to the
      // model without pair context. The finally block frees the chat on all paths.
      const result = await this.step(message);
      return this.live ? result : null;
    } catch {
      return this.live ? unchanged : null;
    } finally {
      this.running = false;
    }
  }

  private async step(message: string): Promise<DialogueResult | null> {
    // While a guest is being gathered, messages go there first; guestStep itself decides when the
    // client has changed the subject.
    const guest = this.state.guest;
    if (guest !== null) return this.guestStep(message, guest);

    const offer = this.state.guestOffer;
    if (offer !== null) {
      // An offer lasts for one message. It is cleared before the reply is read, so a message that
      // is neither yes nor no falls through and is handled as a question, with no offer left
      // behind.
      this.state = this.state.copyWith({ clearOffer: true });
      const reply = Bridge.confirmation(message);
      if (reply === ConfirmationReply.yes) {
        await this.saveGuest(message, offer);
        return null;
      }
      if (reply === ConfirmationReply.no) {
        this.say(message, GuestPartner.notAdded(offer.name));
        return null;
      }
    }

    const active = this.state.activeCompatibility;
    // A test on the text alone, so ordinary questions do not wait for the people list. A pending
    // request skips it, since a reply such as "да" names nobody.
    if (
      this.state.pending === null &&
      !Bridge.mightAsk(message, active !== null) &&
      !GuestPartner.asksAboutSomeone(message)
    ) {
      return unchanged;
    }

    const people = await this.people();
    if (!this.live) return null;
    // Without the list nobody can be recognised, so the question goes on as typed. A pending
    // request is left in place for the next message.
    if (people === null) return unchanged;
    const selfId = await this.host.selfId();
    if (!this.live) return null;

    const pending = this.state.pending;
    if (pending !== null) {
      const handled = await this.pendingStep(message, pending, people, selfId);
      // Undefined and null differ here: null means the reply was answered locally, while undefined
      // means it did not fit the request, which is then dropped so the message can be read as new.
      if (handled !== undefined) return handled;
      this.state = this.state.copyWith({ clearPending: true });
    }

    const ask = Bridge.detect(people, message, selfId, {
      compatibilityActive: this.state.activeCompatibility !== null,
    });
    if (ask !== null) {
      // Tried before the confirmation, because a pair already read on the compatibility screen
      // needs none.
      const read = await this.alreadyRead(message, ask, selfId);
      if (!this.live) return null;
      if (read !== null) return read;
      this.askToConfirm(message, ask, message);
      return null;
    }

    const name = GuestPartner.nameIn(message);
    if (!GuestPartner.asksAboutSomeone(message)) return unchanged;
    const pair = this.state.activeCompatibility;
    // With a pair active, a question that names nobody, or names that partner again, is about the
    // same pair. The substring test lets "Мария Петрова" match the first name "Мария". Any other
    // name starts a guest.
    if (pair !== null && (name === null || name.toLowerCase().includes(pair.partnerFirstName.toLowerCase())))
      return unchanged;
    // The bond is taken from the message if it is there; the rest of the birth data is parsed in
    // guestStep from the same text.
    return this.guestStep(
      message,
      new PendingGuest(message, GuestBirth.empty, Bridge.relationshipIn(message), null),
      { first: true },
    );
  }

  /** A reply to a pending request; undefined: the request ends and the message is read anew. */
  private async pendingStep(
    message: string,
    pending: PendingCompatibility,
    people: readonly ChatPerson[],
    selfId: string | null,
  ): Promise<DialogueResult | null | undefined> {
    if (pending.candidates.length > 1) {
      const person = Bridge.pick(message, pending.candidates);
      if (person === null) {
        this.say(message, FAILED_PICK);
        return null;
      }
      // The request shrinks to the chosen person and keeps its question and bond, so the next
      // reply takes the yes or no path below.
      const narrowed = pending.copyWith({ candidates: [person] });
      const turn = this.state.turns.length;
      this.say(
        message,
        Bridge.confirmationQuestion(new CompatibilityAsk([person], pending.relationship), turn),
        { pending: narrowed },
      );
      return null;
    }

    const reply = Bridge.confirmation(message);
    // A bond already known wins, then a direct answer, then a phrase in the message. A reply that
    // gives both a yes and the bond can therefore finish the step at once.
    const relationship = pending.relationship ?? Bridge.typeAnswer(message) ?? Bridge.relationshipIn(message);
    const person = pending.candidates[0];

    // A yes after the client was asked for another name has nobody to confirm: read as a name.
    if (person !== undefined && (reply === ConfirmationReply.yes || pending.confirmed)) {
      // After a confirmation no second yes is needed; whatever comes next is read for the bond
      // alone.
      if (pending.confirmed && relationship === null) {
        this.say(message, ONLY_THE_BOND);
        return null;
      }
      if (relationship !== null) {
        const pair = await this.activate(person, relationship, selfId);
        if (!this.live) return null;
        // The charts could not be paired, so the request ends and this message goes on without a
        // note or context.
        if (pair === null) {
          this.state = this.state.copyWith({ clearPending: true });
          return unchanged;
        }
        this.state = this.state.copyWith({ activeCompatibility: pair, clearPending: true });
        const label = relationshipLabels[relationship].toLowerCase();
        // The model gets the question that opened the request, since the last message may be just
        // "да". The note tells it who was confirmed, which bond was chosen and what the client
        // actually typed.
        return {
          llmQuestion: `${pending.question}\n(Клиентът потвърди: ${person.name}, ${label}. Отговорът му: "${message}")`,
        };
      }
      // The confirmed mark lets the next message complete the step by naming the bond.
      this.say(message, ASK_THE_BOND, { pending: pending.copyWith({ confirmed: true }) });
      return null;
    }

    // Reached before a confirmation. The empty candidate list marks that another name is awaited,
    // while the question and any known bond are kept for whoever is named next.
    if (reply === ConfirmationReply.no) {
      this.say(message, WHO_THEN, {
        pending: new PendingCompatibility(pending.question, [], pending.relationship, false),
      });
      return null;
    }

    if (pending.candidates.length === 0) {
      // A bare name such as "Иванова" carries no sign of a compatibility question, so the word is
      // put in front to make detect look for a person.
      const again = Bridge.detect(people, `съвместимост ${message}`, selfId);
      if (again !== null) {
        this.askToConfirm(message, again, pending.question);
        return null;
      }
      // A name that is not in the list becomes a guest under the original question. This is not a
      // first step, so the client is asked for the missing items, not given the full introduction.
      if (GuestPartner.nameIn(message) !== null) {
        this.state = this.state.copyWith({ clearPending: true });
        return this.guestStep(
          message,
          new PendingGuest(pending.question, GuestBirth.empty, pending.relationship, null),
        );
      }
    }
    return undefined;
  }

  /**
   * Each call adds what one message gives to the data gathered so far, then asks for what is still
   * lacking. Once name, date, city and bond are there, it computes the chart, pairs it and returns
   * the original question with a note.
   */
  private async guestStep(
    message: string,
    guest: PendingGuest,
    { first = false }: { first?: boolean } = {},
  ): Promise<DialogueResult | null> {
    const now = this.host.ref.read(clockProvider).now().toLocal();
    // The last local reply asked for the bond when it was the first request (no date yet) or
    // the question about the bond itself (the city already found).
    const bondAsked = guest.relationship === null && (guest.city !== null || guest.birth.date === null);
    // A short bond answer could pass for a change of subject, so it is exempt when the bond was
    // what the last reply asked for.
    if (
      !first &&
      GuestPartner.endsDialogue(message, now) &&
      !(bondAsked && Bridge.typeAnswer(message) !== null)
    ) {
      // The client has moved on: the message goes on as a question of its own.
      this.state = this.state.copyWith({ clearGuest: true });
      return unchanged;
    }
    // Every local reply while the city is unknown asks for it; the first message was not asked.
    const birth = GuestPartner.parse(message, now, { askedForPlace: !first && guest.city === null });
    const saysNothing =
      birth.date === null &&
      birth.places.length === 0 &&
      birth.name === null &&
      birth.time === null &&
      !birth.timeUnknown;
    // With the bond known, a message without any birth data answers nothing that was asked, so the
    // collection ends. While the bond is unknown it is kept, since the message may be the bond.
    if (!first && saysNothing && guest.relationship !== null) {
      this.state = this.state.copyWith({ clearGuest: true });
      return unchanged;
    }

    let merged = guest.birth.merge(birth);
    const relationship = guest.relationship ?? Bridge.typeAnswer(message) ?? Bridge.relationshipIn(message);
    let city = guest.city;
    if (birth.places.length > 0) {
      const found = await this.findCity(birth.places, merged.name);
      if (!this.live) return null;
      // A lookup that finds nothing leaves the city from an earlier message in place.
      if (found !== null) city = found;
    }
    // The parser may take a town for a name. If the name is contained in the found city, as
    // "Варна" would be for Варна, the name is read again with that place excluded; it may become
    // null and is then asked for.
    if (
      city !== null &&
      merged.name !== null &&
      city.bulgarianName.toLowerCase().includes(merged.name.toLowerCase())
    ) {
      merged = new GuestBirth({
        ...merged,
        name: GuestPartner.nameIn(message, { places: [city.bulgarianName] }),
      });
    }
    const collecting = new PendingGuest(guest.question, merged, relationship, city);

    // An opening message without a date gets the full request with an example. One that has a date
    // goes on to the shorter list of missing items.
    if (first && merged.date === null) {
      this.say(message, GuestPartner.request(merged.name, relationship), { guest: collecting });
      return null;
    }
    // A null here means that name, date and city are all present, which is what the non-null
    // assertions below rely on.
    const missing = GuestPartner.missing(merged, city !== null);
    if (missing !== null) {
      this.say(message, missing, { guest: collecting });
      return null;
    }
    const name = merged.name!;
    const date = merged.date!;
    // The bond is asked last and separately, and everything gathered is kept while waiting for it.
    if (relationship === null) {
      this.say(message, GuestPartner.askType(name), { guest: collecting });
      return null;
    }

    const chart = await this.guestChart(merged, city!, now);
    if (!this.live) return null;
    let pair: ActiveCompatibility | null = null;
    if (chart !== null) {
      const selfId = await this.host.selfId();
      if (!this.live) return null;
      pair = await this.pair(chart, merged.gender, GUEST_ID, firstWord(name), selfId, relationship);
      if (!this.live) return null;
    }
    // A failed chart and a failed pairing end alike: the collection is dropped and the client gets
    // a local reply, so the model is not asked about a pair without context.
    if (pair === null) {
      this.state = this.state.copyWith({ clearGuest: true });
      this.say(message, chartFailed(name));
      return null;
    }

    // Pair and offer are set in one write, together with the end of the collection. The offer
    // exists before the model has answered; appendOffer removes it again if that answer fails.
    this.state = this.state.copyWith({
      activeCompatibility: pair,
      guestOffer: new GuestOffer(name, merged, city!),
      clearGuest: true,
      clearPending: true,
    });
    this.offerName = name;
    // A missing time is spelled out so that the model knows why the guest has no Ascendant or
    // houses. A known one is padded, as in "в 09:05".
    const time =
      merged.time === null
        ? 'часът не е известен, затова без асцендент и домове'
        : `в ${pad2(merged.time.hour)}:${pad2(merged.time.minute)}`;
    const note =
      `(Клиентът даде рождените данни на ${name}: ${GuestPartner.dateLine(date)}, ${time}, ${city!.bulgarianName}. ` +
      `Картата е изчислена; ${name} не е в списъка с хора. ${relationshipLabels[relationship]}.)`;
    return { llmQuestion: `${guest.question}\n${note}` };
  }

  /** The guest's chart at the found city, at 11:45 and without its birth time when none was given. */
  private async guestChart(
    birth: GuestBirth,
    city: WorldCity,
    now: DateTime,
  ): Promise<NatalChartData | null> {
    // An unresolved place and any error both give null, which guestStep turns into its reply about
    // the failed chart.
    try {
      const date = birth.date!;
      // The calculation needs some time of day, so the placeholder fills in here and the
      // birthTimeUnknown flag below records that it is not real.
      const time = birth.time ?? unknownBirthTimePlaceholder;
      const place = BirthPlaceFix.resolve(date, time, city.bulgarianName, city.bulgarianCountryName, {
        selected: city,
      });
      if (place === null) return null;
      // This profile serves the calculation and is not saved here; saveGuest submits the data
      // separately if the client agrees.
      const profile = new BirthProfile({
        id: GUEST_ID,
        ownerVisitorId: GUEST_ID,
        fullName: birth.name ?? '',
        email: '',
        isPrimary: false,
        birthDate: date,
        birthTime: time,
        birthCountry: city.bulgarianCountryName,
        birthCity: city.bulgarianName,
        timezoneId: place.timezoneId,
        latitude: place.latitude,
        longitude: place.longitude,
        utcOffsetMinutes: place.utcOffsetMinutes,
        guideVoiceId: NEW_PROFILE_VOICE,
        gender: birth.gender,
        birthTimeUnknown: birth.time === null,
        createdAt: now,
      });
      const chart = (
        await this.host.ref.read(natalChartServiceProvider).generateFromProfile(profile)
      ).aligned();
      // An Ascendant and houses computed from the placeholder would look exact and mean nothing,
      // so they are removed before anything reads the chart.
      return birth.time === null ? chart.withoutBirthTime() : chart;
    } catch {
      return null;
    }
  }

  /** The local reply: an answered turn; `pending` and `guest` not passed on become null. */
  private say(
    message: string,
    reply: string,
    pass: { pending?: PendingCompatibility; guest?: PendingGuest } = {},
  ): void {
    const s = this.state;
    // Built with the constructor and not copyWith, so a pending request or guest that is not
    // passed ends with this reply. The active pair and the offer are carried over.
    this.state = new GuideSessionState(
      [...s.turns, answeredTurn(message, reply)],
      pass.pending ?? null,
      s.activeCompatibility,
      pass.guest ?? null,
      s.guestOffer,
    );
  }

  private askToConfirm(message: string, ask: CompatibilityAsk, question: string): void {
    const only = ask.candidates.length === 1 ? ask.candidates[0] : null;
    // A single person without a chart cannot be paired, so the exchange ends here with no pending
    // request. Several candidates are listed regardless, since the client must first choose.
    if (only !== null && !only.hasChart) {
      this.say(message, Bridge.noChart(only));
      return;
    }
    const turn = this.state.turns.length;
    this.say(message, Bridge.confirmationQuestion(ask, turn), {
      pending: new PendingCompatibility(question, ask.candidates, ask.type, false),
    });
  }

  /** A pair the compatibility screen has read in this run goes on without a confirmation. */
  private async alreadyRead(
    message: string,
    ask: CompatibilityAsk,
    selfId: string | null,
  ): Promise<DialogueResult | null> {
    // Skipping the confirmation requires exactly one charted match and a known client; namesakes
    // still have to be told apart.
    if (ask.candidates.length !== 1 || !ask.candidates[0].hasChart || selfId === null) return null;
    const person = ask.candidates[0];
    const read = this.host.ref
      .read(compatibilityProvider.notifier)
      .readPairs(selfId)
      .find((p) => p.partnerId === person.id);
    if (read === undefined) return null;
    // A bond named in the message wins over the one read on the screen, so asking "като приятели"
    // after a romantic reading pairs the two as friends.
    const relationship = ask.type ?? read.type;
    const pair = await this.activate(person, relationship, selfId);
    // On a failed pairing the caller falls back to the usual confirmation question.
    if (pair === null || !this.live) return null;
    this.state = this.state.copyWith({ activeCompatibility: pair, clearPending: true });
    const label = relationshipLabels[relationship].toLowerCase();
    return {
      llmQuestion: `${message}\n(Тази съвместимост вече е изчислена в приложението: ${person.name}, ${label}.)`,
    };
  }

  private async activate(
    person: ChatPerson,
    relationship: RelationshipType,
    selfId: string | null,
  ): Promise<ActiveCompatibility | null> {
    try {
      // ChatPerson carries just a flag for the chart, so the chart itself and the gender are
      // fetched from the directory again by id.
      const people = await this.host.ref.read(peopleDirectoryProvider.future);
      const entry = people.find((p) => p.profile.id === person.id);
      const chart = CompatibilityController.readableChart(entry);
      if (chart === null || entry === undefined) return null;
      return await this.pair(chart, entry.profile.gender, person.id, person.firstName, selfId, relationship);
    } catch {
      return null;
    }
  }

  /**
   * Listed partners and guests both end up here, so their context is built the same way. The
   * client is looked up anew and any failure gives null, which callers treat as no pair.
   */
  private async pair(
    partnerChart: NatalChartData,
    partnerGender: Gender,
    partnerId: string,
    partnerFirstName: string,
    selfId: string | null,
    relationship: RelationshipType,
  ): Promise<ActiveCompatibility | null> {
    try {
      const people = await this.host.ref.read(peopleDirectoryProvider.future);
      const entry = people.find((p) => p.profile.id === selfId);
      let chart = CompatibilityController.readableChart(entry);
      // The client may be absent from the directory, for instance when selfId is null; the chart
      // of the current person is used then.
      if (chart === null) chart = (await this.host.ref.read(currentNatalChartProvider.future))?.chart ?? null;
      if (chart === null) return null;
      let clientName = firstWord(entry?.profile.fullName ?? '');
      // The name follows the same route: the directory entry, then the current profile, then a
      // plain word, so that the context does not get an empty name.
      if (clientName === '')
        clientName = firstWord(
          (await this.host.ref.read(currentBirthProfileProvider.future))?.fullName ?? '',
        );
      if (clientName === '') clientName = 'клиентът';
      // The client goes first and the partner second, matching the PERSON A and PERSON B order of
      // the context.
      const report = SynastryEngine.compare(chart, partnerChart, relationship);
      const client = new CompatibilityPerson(
        clientName,
        chart,
        CompatibilityController.portrait(chart),
        entry?.profile.gender ?? Gender.unspecified,
      );
      const partner = new CompatibilityPerson(
        partnerFirstName,
        partnerChart,
        CompatibilityController.portrait(partnerChart),
        partnerGender,
      );
      return new ActiveCompatibility(
        partnerId,
        partnerFirstName,
        relationship,
        CompatibilityPrompts.conversationContext(client, partner, report),
        partnerChart,
        partnerGender,
      );
    } catch {
      return null;
    }
  }

  /** The people list as the dialogue sees it; null when it does not load within 3 s. */
  private async people(): Promise<ChatPerson[] | null> {
    // A time-out and a failed load look the same to the caller.
    try {
      const items = await withTimeout(this.host.ref.read(peopleDirectoryProvider.future), PEOPLE_LIMIT_MS);
      return items.map(
        (i) =>
          new ChatPerson(
            i.profile.id,
            i.profile.fullName,
            i.profile.birthDate,
            i.profile.birthCity,
            i.chart !== null,
          ),
      );
    } catch {
      return null;
    }
  }

  /**
   * The first candidate place the gazetteer knows by that whole name, skipping the name; a
   * time-out or error ends the search.
   */
  private async findCity(places: readonly string[], name: string | null): Promise<WorldCity | null> {
    // Candidates are tried in order, one lookup at a time, and the first accepted city ends the
    // search.
    const lookup = this.host.ref.read(guestCityLookupProvider);
    for (const place of places) {
      // The parser can offer the guest's name as a possible place; looking it up could turn a
      // person into a town.
      if (name !== null && place.toLowerCase() === name.toLowerCase()) continue;
      try {
        const city = await withTimeout(lookup(place), CITY_LIMIT_MS);
        if (!this.live) return null;
        // Only a city one of the candidates names as a whole: "Пари" must not find Париж.
        if (city !== null && places.some((p) => GuestPartner.namesCity(city, p))) return city;
      } catch {
        return null;
      }
    }
    return null;
  }

  private async saveGuest(message: string, offer: GuestOffer): Promise<void> {
    let saved: BirthProfile | null = null;
    try {
      // Saves what the offer holds. Without select: false the new person would become the selected
      // one, which would start another conversation and leave this one behind. An unknown time is
      // stored as the placeholder with its flag.
      saved = await this.host.ref.read(birthProfileControllerProvider.notifier).submit({
        fullName: offer.name,
        email: '',
        birthDate: offer.birth.date!,
        birthTime: offer.birth.time ?? unknownBirthTimePlaceholder,
        birthTimeUnknown: offer.birth.time === null,
        gender: offer.birth.gender,
        birthCity: offer.city.bulgarianName,
        birthCountry: offer.city.bulgarianCountryName,
        selectedCity: offer.city,
        select: false,
      });
    } catch {
      saved = null;
    }
    // The person stays saved even if the conversation has changed meanwhile; just the reply and
    // the change of id are skipped.
    if (!this.live) return;
    // The offer was already cleared in step, so a later yes does not try again; the reply points
    // to the people screen.
    if (saved === null) {
      this.say(message, NOT_SAVED);
      return;
    }
    const pair = this.state.activeCompatibility;
    // The id is swapped if the active pair is still the guest. Name, bond and context stay the
    // same, so the conversation goes on about the same reading, now under the stored profile.
    if (pair !== null && pair.partnerId === GUEST_ID) {
      this.state = this.state.copyWith({
        activeCompatibility: new ActiveCompatibility(
          saved.id,
          pair.partnerFirstName,
          pair.relationship,
          pair.context,
        ),
      });
    }
    this.say(message, GuestPartner.added(offer.name));
  }

  /** Adds the offer to save the guest to the last answer; an answer that failed leaves no offer. */
  appendOffer(name: string): void {
    if (!this.live) return;
    const turns = this.state.turns;
    const last = turns.at(-1);
    const interpretation = last?.interpretation ?? null;
    // An answer that failed shows no offer text, so the stored offer is removed too. Otherwise a
    // later "да" would save someone the client was never asked about.
    if (last === undefined || interpretation === null) {
      this.state = this.state.copyWith({ clearOffer: true });
      return;
    }
    // The offer becomes part of the answer's own text and not a turn of its own, while citations,
    // question, plan and model are carried over.
    const text = new AstrologyInterpretation(
      interpretation.text + GuestPartner.offer(name),
      interpretation.citations,
      [],
      '',
      interpretation.question,
      interpretation.plan,
      interpretation.model,
    );
    // The last turn is replaced in a new array, and the turns before it are left as they are.
    this.state = this.state.withTurns([...turns.slice(0, -1), last.copyWith({ interpretation: text })]);
  }
}
