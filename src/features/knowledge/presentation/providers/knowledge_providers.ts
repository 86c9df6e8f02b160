// Providers of the consultant: its use case and the services it runs on, offline ones while
// there is no AI access.

import { envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from '@/current_person/backend_client';
import { defaultHttpClient } from '@/core/network/platform_http_client';
import { clockProvider } from '@/core/providers/clock_provider';
import { FutureProvider, Provider } from '@/core/providers';
import {
  getRelevantContextUseCaseProvider,
  userMemoryCoordinatorProvider,
} from '@/features/memory/presentation/user_memory_providers';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
} from '@/current_person/chart_providers';
import {
  SupabaseKnowledgeDatasource,
  type KnowledgeRemoteDatasource,
} from '../../data/datasources/knowledge_datasources';
import { AstrologyKnowledgeRepositoryImpl } from '../../data/repositories/knowledge_repositories';
import { HashEmbeddingService } from '../../data/services/hash_embedding_service';
import { OpenAiAstrologyLlmService } from '../../data/services/open_ai_astrology_llm_service';
import { OpenAiEmbeddingService } from '../../data/services/openai_embedding_service';
import { passageGroundedLlmService } from '../../data/services/passage_grounded_llm_service';
import { bundledInterpretationsProvider } from '@/features/natal_chart/presentation/providers/interpretation_providers';
import { buildGuideReasoningOrchestrator } from '../../data/services/reasoning/guide_reasoning_factory';
import type { AstrologyKnowledgeRepository } from '../../domain/repositories/astrology_knowledge_repository';
import type { AstrologyInterpretation, AstrologyLlmService } from '../../domain/reasoning/reasoning_packet';
import type { EmbeddingService } from '../../domain/services/knowledge_services';
import { InterpretNatalQuestion } from '../../domain/usecases/interpret_natal_question';

/**
 * Kept inside this module, like the repository below; the use case reaches the book store through
 * the orchestrator built from them.
 */
const knowledgeRemoteDatasourceProvider = Provider<KnowledgeRemoteDatasource>(
  (ref) => new SupabaseKnowledgeDatasource(ref.watch(supabaseClientProvider)),
  { name: 'knowledgeRemoteDatasourceProvider' },
);

const astrologyKnowledgeRepositoryProvider = Provider<AstrologyKnowledgeRepository>(
  (ref) => new AstrologyKnowledgeRepositoryImpl(ref.watch(knowledgeRemoteDatasourceProvider)),
  { name: 'astrologyKnowledgeRepositoryProvider' },
);

/**
 * The choice here hangs on the same access value as the language-model service and the waiting
 * flag of the use case. The three belong together: an offline service with the flag left on, for
 * instance, would hold each answer for up to 1500 ms of memory lookup.
 */
export const embeddingServiceProvider = Provider<EmbeddingService>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    // Without access the vectors are computed by hashing, at a length of 1536.
    if (access === null) return new HashEmbeddingService(1536);
    return new OpenAiEmbeddingService(
      access,
      ref.watch(envConfigProvider).openAiEmbeddingModel,
      defaultHttpClient(),
    );
  },
  { name: 'embeddingServiceProvider' },
);

export const astrologyLlmServiceProvider = Provider<AstrologyLlmService>(
  (ref) => {
    const config = ref.watch(envConfigProvider);
    const access = ref.watch(openAiAccessProvider);
    // The offline service gets the bundled interpretations and the clock, and no model names. With
    // access, two models are handed over, one for written chat and one for spoken.
    if (access === null)
      return passageGroundedLlmService(ref.watch(bundledInterpretationsProvider), ref.watch(clockProvider));
    return new OpenAiAstrologyLlmService(access, config.openAiChatModel, config.openAiSpokenChatModel, {
      httpClient: defaultHttpClient(),
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'astrologyLlmServiceProvider' },
);

export const interpretNatalQuestionProvider = Provider<InterpretNatalQuestion>(
  (ref) => {
    // The pipeline and the language-model service watch the same clock provider, so replacing that
    // one provider, as a test does, moves "now" for both.
    const orchestrator = buildGuideReasoningOrchestrator(
      ref.watch(embeddingServiceProvider),
      ref.watch(astrologyKnowledgeRepositoryProvider),
      {
        clock: ref.watch(clockProvider),
        medicalSource: ref.watch(envConfigProvider).medicalSource,
      },
    );
    // The instance keeps the last memory read of each person, so a rebuilt one starts with none
    // and its first offline answer goes out with the empty context. A null lookup means empty
    // memory, a null coordinator means nothing is written. The last argument is true with access:
    // the answer then waits for memory, up to the limit.
    return new InterpretNatalQuestion(
      orchestrator,
      ref.watch(astrologyLlmServiceProvider),
      ref.watch(getRelevantContextUseCaseProvider) ?? null,
      ref.watch(userMemoryCoordinatorProvider) ?? null,
      ref.watch(openAiAccessProvider) !== null,
    );
  },
  { name: 'interpretNatalQuestionProvider' },
);

/** The consultant's answer to one question about the current person's chart; none for a blank one. */
export const guideAnswerProvider = FutureProvider.family<AstrologyInterpretation | null, string>(
  async (ref, question) => {
    // Returns before any chart is asked for. Passed on, a blank question would come back from the
    // use case as a failure and be shown as an error.
    if (question.trim() === '') return null;
    const natal = await ref.watch(currentNatalChartProvider.future);
    const transits = await ref.watch(currentTransitChartProvider.future);
    const profile = await ref.watch(currentBirthProfileProvider.future);
    // No stage, history or onPartial is given, so this is a written reply to a first question,
    // delivered in one piece. The profile id is the memory key: with it, asking here also reads
    // the person's memory and starts a write of the exchange; without a profile both are skipped.
    const result = await ref.watch(interpretNatalQuestionProvider).call({
      question,
      chart: natal === null ? null : natal.chart.aligned(),
      transits,
      profile,
      userId: profile?.id ?? null,
    });
    // The use case reports failure as a value. Throwing turns it into the error state of this
    // provider, whose message the page then translates.
    if (!result.ok) throw new Error(result.failure.message);
    return result.value;
  },
  { name: 'guideAnswerProvider', autoDispose: true },
);
