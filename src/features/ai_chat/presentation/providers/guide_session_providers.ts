// One written consultation about the selected person: its turns and the notifier that asks,
// streams, applies the answer, logs the exchange for review and has it recapped.

import { clockProvider } from '@/core/providers/clock_provider';
import { Notifier, NotifierProvider, Provider } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { withTimeout } from '@/core/scheduling/timers';
import type { Result } from '@/core/error/result';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { ReplyEmphasis } from '@/features/knowledge/domain/prompts/reply_emphasis';
import type { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import { interpretNatalQuestionProvider } from '@/features/knowledge/presentation/providers/knowledge_providers';
import {
  conversationRecapServiceProvider,
  earlierConversationsNow,
  earlierConversationsProvider,
} from '@/features/memory/presentation/conversation_recap_providers';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { PersonalCycleTexts } from '@/astro/sky/personal_cycle_texts';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  freshTransitChart,
  type ProviderReader,
} from '@/current_person/chart_providers';
import { personalCyclesProvider } from '@/features/natal_chart/presentation/personal_cycles_providers';
import { keptKey, keptWorkStoreProvider } from '@/current_person/kept_work_store';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { conversationTurnLogProvider } from '../../data/conversation_turn_log';
import { CompatibilityDialogue, type DialogueHost } from './compatibility_dialogue';
import { guideSessionFromSnapshot, guideSessionSnapshot } from './guide_session_snapshot';
import { answeredTurn, GuideChatTurn, GuideSessionState } from './guide_session_state';

export { GuideChatTurn, GuideSessionState } from './guide_session_state';
export type { GuideChatTurnChanges, GuideSessionChanges } from './guide_session_state';

/**
 * Shown in a turn when gathering or interpreting throws. A failure returned as a result keeps its
 * own message instead.
 */
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';
/**
 * The longest a question waits for the personal cycles, in milliseconds.
 */
const CYCLES_LIMIT_MS = 2000;
/**
 * Exclusive upper bound of the plan seeds, which are whole numbers from 0 to 2 ** 30 - 1.
 */
const SEED_RANGE = 2 ** 30;

/** The device key of a person's chat conversation. */
export const keptChatKey = (profileId: string) => keptKey('chat', [profileId]);

/**
 * What a question is asked about. Either part may be null, and the question is still put to the
 * interpreter.
 */
interface ConsultationParties {
  readonly chart: NatalChartData | null;
  readonly profile: BirthProfile | null;
}

/**
 * Waits for the profile and then the stored chart. Errors pass through to the caller; in this
 * module each caller catches them.
 */
export async function consultationParties(ref: ProviderReader): Promise<ConsultationParties> {
  const profile = await ref.read(currentBirthProfileProvider.future);
  const stored = await ref.read(currentNatalChartProvider.future);
  return { chart: stored === null ? null : stored.chart.aligned(), profile };
}

/** The source of plan seeds: uniform in [0, 1). Tests override it. */
export const planSeedRandomProvider = Provider<() => number>(() => Math.random, {
  name: 'planSeedRandomProvider',
});

interface VoiceExchange {
  readonly astrologer: string;
  readonly client: string;
}

/**
 * Holds the chat of the selected person. A question adds a loading turn, partials and the answer
 * replace that turn, and a successful typed answer then goes to the review log and the recap. Work
 * that outlives a person switch is recognised by its conversation id and dropped.
 */
export class GuideSessionNotifier extends Notifier<GuideSessionState> {
  /** Decimal microseconds since the epoch at the start of the conversation. */
  conversationId = '';
  /**
   * Membership goes by object identity, so a copied turn would lose its mark. Marked turns are
   * added already answered, and replaceTurn swaps loading turns alone, so they are not copied
   * there.
   */
  private recapExcluded = new WeakSet<GuideChatTurn>();
  private dialogue: CompatibilityDialogue | null = null;
  /**
   * Starts at -Infinity so that the first conversation takes its id straight from the clock.
   */
  private lastConversationMicros = -Infinity;
  /**
   * Position of the next review row, counted from 0 again for each started conversation.
   */
  private reviewIndex = 0;
  /**
   * Stays the same for all questions of a conversation and is stored with it, so a restored chat
   * goes on with its own seed.
   */
  private planSeed = 0;
  private recapRunning = false;
  /**
   * A single slot: a later request overwrites an earlier one. Nothing is lost, because a recap
   * reads all the turns when it starts.
   */
  private queuedRecap: { profile: BirthProfile; conversationId: string } | null = null;
  /** The turns and record last written to the device, to write only what changed. */
  private kept: { turns: readonly GuideChatTurn[]; record: unknown } | null = null;

  /**
   * Starts a conversation and begins the restore. The restore assigns state in a promise callback,
   * so the initial state returned here is in place first.
   */
  build(): GuideSessionState {
    let previous = this.ref.read(selectedProfileIdProvider);
    this.ref.listen(selectedProfileIdProvider, (_, next) => {
      // The same id can be reported again; without this check that would wipe the chat.
      if (next === previous) return;
      previous = next;
      // The state is emptied while the selected id already names the new person. Empty chats are
      // not stored, so nothing of the old chat is written under the new key.
      this.state = GuideSessionState.initial;
      this.newConversation();
      // Comes after newConversation, because restore remembers the current conversation id to
      // notice later changes.
      this.restore(next);
    });
    this.newConversation();
    this.restore(previous);
    return GuideSessionState.initial;
  }

  /** Every assigned state passes here: a settled conversation is written to the device. */
  override updateShouldNotify(previous: GuideSessionState, next: GuideSessionState): boolean {
    // Runs before the comparison, so storing does not depend on whether listeners are notified.
    this.keep(next);
    return super.updateShouldNotify(previous, next);
  }

  private keep(state: GuideSessionState): void {
    // Streaming changes the state with each partial; skipping busy states keeps those off the
    // device and leaves the last settled chat stored.
    if (state.turns.length === 0 || state.isBusy) return;
    // Compared by reference, so a state change that touches neither the turns nor the record
    // causes no write.
    if (
      this.kept !== null &&
      this.kept.turns === state.turns &&
      this.kept.record === state.conversationRecord
    )
      return;
    const profileId = this.ref.read(selectedProfileIdProvider);
    if (profileId === null) return;
    this.kept = { turns: state.turns, record: state.conversationRecord };
    // The set of excluded turns cannot be listed, so the snapshot asks about each turn through
    // this callback.
    const snapshot = guideSessionSnapshot(state, this.conversationId, this.planSeed, (t) =>
      this.recapExcluded.has(t),
    );
    void this.ref.read(keptWorkStoreProvider).write(keptChatKey(profileId), snapshot);
  }

  /** The person's conversation kept on the device comes back, unless a question came first. */
  private restore(profileId: string | null): void {
    if (profileId === null) return;
    // Taken before the read starts; a different id afterwards means that another conversation has
    // begun.
    const conversationId = this.conversationId;
    void this.ref
      .read(keptWorkStoreProvider)
      .read(keptChatKey(profileId))
      .then((value) => {
        const restored = guideSessionFromSnapshot(value);
        // The snapshot may be missing or unusable, and the notifier may have been disposed during
        // the read.
        if (restored === null || !this.mounted) return;
        // A question or message that arrived during the read wins over the stored chat. The id
        // also catches a switch away and back, where the person matches again.
        if (this.conversationId !== conversationId || this.state.turns.length > 0) return;
        if (this.ref.read(selectedProfileIdProvider) !== profileId) return;
        // Must come before the next three steps, since it replaces the excluded set and clears the
        // stored marker. A snapshot without an id goes on under the current one.
        this.startConversation(restored.conversationId || conversationId, restored.planSeed);
        for (const t of restored.recapExcluded) this.recapExcluded.add(t);
        // Set before the state, so that assigning the restored chat does not write it straight
        // back.
        this.kept = { turns: restored.state.turns, record: restored.state.conversationRecord };
        this.state = restored.state;
      });
  }

  private newConversation(): void {
    // Strictly increasing, so two conversations started within one clock tick stay apart.
    const micros = Math.max(this.ref.read(clockProvider).now().epochMicros, this.lastConversationMicros + 1);
    this.lastConversationMicros = micros;
    // A random value of 0.5 gives the seed 536870912; since the source stays below 1, the seed
    // stays below SEED_RANGE.
    this.startConversation(String(micros), Math.floor(this.ref.read(planSeedRandomProvider)() * SEED_RANGE));
  }

  /**
   * Resets what belongs to one conversation, for a new chat and a restored one alike. It leaves
   * the turns to the caller.
   */
  private startConversation(conversationId: string, planSeed: number): void {
    this.conversationId = conversationId;
    this.dialogue = new CompatibilityDialogue(this.dialogueHost(), this.conversationId);
    this.recapExcluded = new WeakSet();
    this.reviewIndex = 0;
    this.planSeed = planSeed;
    this.kept = null;
    const ref = this.ref;
    // Delayed until the current synchronous code is done, so build has returned before the other
    // providers are read. Loading now gives the first question a chance to find the earlier
    // conversations ready.
    queueMicrotask(() => {
      void (async () => {
        try {
          const { profile } = await consultationParties(ref);
          if (profile?.id) void ref.read(earlierConversationsProvider(profile.id).future).catch(() => []);
        } catch {
          // The earlier conversations load on the next question.
        }
      })();
    });
  }

  /** The send button and a transcribed voice message: the local dialogue step first. */
  async ask(text: string): Promise<void> {
    const question = text.trim();
    const dialogue = this.dialogue;
    // The dialogue has its own busy flag because its step is awaited before any turn is loading; a
    // second send in that gap is refused here.
    if (question === '' || this.state.isBusy || dialogue === null || dialogue.busy) return;
    const step = await dialogue.compatibilityStep(question);
    // A null step means there is nothing to ask the interpreter for this message.
    if (step === null) return;
    // Taken before the question is asked and appended once the turn has ended, so the offer
    // follows the answer.
    const offerName = dialogue.takeOfferName();
    // The chat shows the client's own words, while the interpreter gets the step's wording when
    // there is one.
    await this.askQuestion(question, SpokenDialogueStage.none, step.llmQuestion);
    if (offerName !== null) dialogue.appendOffer(offerName);
  }

  /**
   * Gives the dialogue live access through getters, so it sees the state after each change and not
   * a copy from its creation. Inside the getters, this would be the host object, hence the alias.
   */
  private dialogueHost(): DialogueHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const notifier = this;
    return {
      get ref() {
        return notifier.ref;
      },
      get state() {
        return notifier.state;
      },
      // Goes through the notifier's setter, so changes made by the dialogue are stored on the
      // device as well.
      set state(next: GuideSessionState) {
        notifier.state = next;
      },
      get conversationId() {
        return notifier.conversationId;
      },
      // Failing to load the profile counts as having no id, so the dialogue does not have to
      // handle a rejection.
      selfId: async () => {
        try {
          return (await consultationParties(notifier.ref)).profile?.id ?? null;
        } catch {
          return null;
        }
      },
    };
  }

  /** A question of the half-duplex voice call: no dialogues, no streaming, no log or recap. */
  askSpoken(question: string, stage: SpokenDialogueStage): Promise<void> {
    return this.askQuestion(question, stage, null);
  }

  /**
   * Adds an answered turn with an empty question. Text for a conversation that is no longer open
   * is ignored.
   */
  addAstrologerMessage(text: string, conversationId: string): void {
    const trimmed = text.trim();
    if (trimmed === '' || conversationId !== this.conversationId) return;
    const turn = answeredTurn('', trimmed);
    // Marked before the state is assigned, because that assignment may write the snapshot, which
    // reads the mark.
    this.recapExcluded.add(turn);
    this.state = this.state.withTurns([...this.state.turns, turn]);
  }

  /** The turn stays out of the chat's recaps (it came from a call or was the astrologer's own). */
  isRecapExcluded(turn: GuideChatTurn): boolean {
    return this.recapExcluded.has(turn);
  }

  addVoiceExchanges(exchanges: readonly VoiceExchange[]): void {
    if (exchanges.length === 0) return;
    const turns = exchanges.map((e) => answeredTurn(e.client, e.astrologer));
    // The marks have to be in place before the assignment below stores the chat.
    for (const t of turns) this.recapExcluded.add(t);
    this.state = this.state.withTurns([...this.state.turns, ...turns]);
  }

  /**
   * Swaps one loading turn for its next form and tells whether it did. False means that the
   * conversation changed, the turn is gone or it has already ended.
   */
  private replaceTurn(conversationId: string, turn: GuideChatTurn, next: GuideChatTurn): boolean {
    if (conversationId !== this.conversationId) return false;
    const turns = this.state.turns;
    // Found by identity, so turns added behind it in the meantime do not matter.
    const i = turns.indexOf(turn);
    if (i < 0 || !turns[i].isLoading) return false;
    this.state = this.state.withTurns([...turns.slice(0, i), next, ...turns.slice(i + 1)]);
    return true;
  }

  private async askQuestion(
    raw: string,
    stage: SpokenDialogueStage,
    llmQuestion: string | null,
  ): Promise<void> {
    // Trimmed again because spoken questions arrive here without passing through ask.
    const question = raw.trim();
    if (question === '' || this.state.isBusy) return;
    const typed = stage === SpokenDialogueStage.none;
    // Follows the object now in the list: each accepted partial moves it on, and the final
    // replacement looks up the latest one.
    let turn = new GuideChatTurn(question, null, true);
    const conversationId = this.conversationId;
    const history: GuideConversationTurn[] = [];
    // Built before the new turn is added. Turns without an interpretation are skipped, so two
    // answered turns and a failed one give four entries.
    for (const t of this.state.turns) {
      if (t.interpretation === null) continue;
      history.push(
        new GuideConversationTurn('client', t.question, t.interpretation.plan),
        new GuideConversationTurn('astrologer', t.interpretation.text),
      );
    }
    this.state = this.state.withTurns([...this.state.turns, turn]);
    const ref = this.ref;

    let result: Result<AstrologyInterpretation>;
    let profile: BirthProfile | null = null;
    try {
      // The question and the typing indicator are painted before the answer's work begins.
      await afterPaint();
      const parties = await consultationParties(ref);
      profile = parties.profile;
      const transits = await freshTransitChart(ref);
      const interpret = ref.read(interpretNatalQuestionProvider);
      const onPartial = typed
        ? (partial: string) => {
            // Blank or repeated partials would replace the turn without changing anything visible.
            if (partial.trim() === '' || partial === turn.partialAnswer) return;
            const next = turn.copyWith({ partialAnswer: partial });
            // Moves on just when the swap happened; otherwise the variable would point to an
            // object that is not in the list.
            if (this.replaceTurn(conversationId, turn, next)) turn = next;
          }
        : null;
      // Spoken questions go without the compatibility context, the partner and the earlier
      // conversations.
      const active = typed ? this.state.activeCompatibility : null;
      const compatibilityContext = active?.context ?? '';
      // A partner is passed on once a chart exists; until then the context text goes alone.
      const partner =
        active !== null && active.partnerChart !== null
          ? { name: active.partnerFirstName, chart: active.partnerChart, gender: active.partnerGender }
          : null;
      const personalCycles = await this.personalCycles();
      const earlierConversations = typed ? this.earlierConversations(profile?.id ?? '') : '';
      result = await interpret.call({
        question: llmQuestion ?? question,
        chart: parties.chart,
        profile,
        transits,
        history,
        userId: profile?.id ?? null,
        spokenStage: stage,
        onPartial,
        compatibilityContext,
        personalCycles,
        earlierConversations,
        planSeed: this.planSeed,
        conversationRecord: this.state.conversationRecord,
        partner,
      });
    } catch {
      // Covers errors from gathering the data as well as from the interpreter. The streamed text
      // is cleared, and if the person has changed, replaceTurn leaves the new chat untouched.
      this.replaceTurn(
        conversationId,
        turn,
        turn.copyWith({ isLoading: false, errorMessage: UNEXPECTED_ERROR, partialAnswer: '' }),
      );
      return;
    }

    const done = result.ok
      ? turn.copyWith({ interpretation: result.value, isLoading: false, clearError: true, partialAnswer: '' })
      : turn.copyWith({ isLoading: false, errorMessage: result.failure.message, partialAnswer: '' });
    // An answer to a conversation that was left stops here, before it can change the new chat's
    // record, log or recap.
    if (!this.replaceTurn(conversationId, turn, done)) return;
    // An answer without a record leaves the previous one in force.
    if (result.ok && result.value.conversationRecord !== null) {
      this.state = this.state.copyWith({ conversationRecord: result.value.conversationRecord });
    }
    if (result.ok && typed) {
      // Not awaited, so ask completes without waiting for the recap.
      if (profile !== null) void this.rememberConversation(profile).catch(() => undefined);
      this.keepForReview(question, result.value, profile?.id ?? null);
    }
  }

  /**
   * Cycles are an extra: a missing value or an error gives an empty block and the question goes
   * on.
   */
  private async personalCycles(): Promise<string> {
    try {
      const cycles = await withTimeout(this.ref.read(personalCyclesProvider.future), CYCLES_LIMIT_MS);
      return cycles === null ? '' : PersonalCycleTexts.promptBlock(cycles);
    } catch {
      return '';
    }
  }

  /**
   * Starts a load without waiting for it and returns what is on hand now. The current conversation
   * is named as the exception, since its turns already go along as history.
   */
  private earlierConversations(profileId: string): string {
    if (profileId !== '') void this.ref.read(earlierConversationsProvider(profileId).future).catch(() => []);
    return earlierConversationsNow(this.ref, profileId, { except: this.conversationId });
  }

  private keepForReview(
    question: string,
    interpretation: AstrologyInterpretation,
    profileId: string | null,
  ): void {
    try {
      const log = this.ref.read(conversationTurnLogProvider);
      // Counted up before the row is written, so an error after this point leaves a gap instead of
      // a repeated index.
      const index = this.reviewIndex++;
      const meta: Record<string, unknown> = {};
      // The key is left out when the model is null or empty.
      if (interpretation.model) meta.model = interpretation.model;
      meta.mode = this.state.activeCompatibility !== null ? 'compatibility' : 'consultation';
      log.log({
        answer: ReplyEmphasis.plain(interpretation.text),
        index,
        meta,
        profileId,
        question,
        sessionId: this.conversationId,
      });
    } catch {
      // The review log never reaches the chat.
    }
  }

  /**
   * Runs one recap at a time. If answers two and three arrive during the first recap, they share
   * the slot and one more recap covers both, so three answers cost two recaps.
   */
  private async rememberConversation(profile: BirthProfile): Promise<void> {
    if (this.recapRunning) {
      this.queuedRecap = { profile, conversationId: this.conversationId };
      return;
    }
    this.recapRunning = true;
    const started = this.conversationId;
    let current = profile;
    try {
      for (;;) {
        // Cleared before the write, so whatever is in the slot afterwards was requested while the
        // write was running.
        this.queuedRecap = null;
        await this.writeRecap(current);
        // The cast is for the type checker, which still takes the field to be null from the
        // assignment above.
        const queued = this.queuedRecap as { profile: BirthProfile; conversationId: string } | null;
        // writeRecap reads the chat that is open at that moment, so the loop ends as soon as the
        // conversation is another one.
        if (queued === null || queued.conversationId !== started || this.conversationId !== started) break;
        current = queued.profile;
      }
    } finally {
      this.recapRunning = false;
    }
    // After a person switch, a request from the new chat may be waiting; it gets a run of its own.
    // A request from a chat that has been left is not carried out.
    const queued = this.queuedRecap as { profile: BirthProfile; conversationId: string } | null;
    if (
      queued !== null &&
      queued.conversationId === this.conversationId &&
      queued.conversationId !== started
    ) {
      // Cleared after the running flag was released, so the nested call starts a recap instead of
      // queueing again.
      this.queuedRecap = null;
      await this.rememberConversation(queued.profile);
    }
  }

  private async writeRecap(profile: BirthProfile): Promise<void> {
    try {
      // Takes the whole conversation, not just the newest exchange; failed, loading and excluded
      // turns stay out.
      const turns = this.state.turns.filter((t) => t.interpretation !== null && !this.recapExcluded.has(t));
      if (turns.length === 0) return;
      const service = this.ref.read(conversationRecapServiceProvider);
      if (service !== null) {
        const exchanges = turns.flatMap((t) => [
          { fromClient: true, text: t.question },
          { fromClient: false, text: ReplyEmphasis.plain(t.interpretation!.text) },
        ]);
        // Awaited, because the single-recap rule holds only while the running flag covers the
        // whole write.
        await service.remember({
          channel: 'chat',
          firstName: profile.fullName.trim().split(/\s+/)[0] ?? '',
          userId: profile.id ?? '',
          conversationId: this.conversationId,
          exchanges,
        });
      }
      // Comes after the recap is written, so the next read of the earlier conversations loads
      // afresh.
      if (profile.id) this.ref.invalidate(earlierConversationsProvider(profile.id));
    } catch {
      // Recap errors never reach the chat.
    }
  }
}

export const guideSessionProvider = NotifierProvider(() => new GuideSessionNotifier(), {
  name: 'guideSessionProvider',
});
