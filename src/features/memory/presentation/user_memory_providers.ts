// Providers of the long-term memory. Without AI access, memories are embedded by hashing on the
// device; with it, through the AI proxy, for a signed-in account only.

import { envConfigProvider } from '@/core/settings/env';
import { openAiAccessProvider, supabaseClientProvider } from '@/current_person/backend_client';
import { defaultHttpClient } from '@/core/network/platform_http_client';
import { clockProvider } from '@/core/providers/clock_provider';
import { Provider } from '@/core/providers';
import { HashEmbeddingService } from '@/features/knowledge/data/services/hash_embedding_service';
import type { EmbeddingService } from '@/features/knowledge/domain/services/knowledge_services';
import { SupabaseMemorySearchDatasource } from '../data/datasources/supabase_memory_search_datasource';
import { SupabaseUserMemoryRepository } from '../data/repositories/supabase_user_memory_repository';
import { OpenAiMemoryEmbeddingService } from '../data/services/openai_memory_embedding_service';
import type { MemoryRepository } from '../domain/repositories/memory_repository';
import type { MemorySearchGateway } from '../domain/repositories/memory_search_gateway';
import { MemoryConsolidationEngine } from '../domain/services/memory_consolidation_engine';
import { MemoryDecaySystem } from '../domain/services/memory_decay_system';
import { MemoryExtractionEngine } from '../domain/services/memory_extraction_engine';
import { MemoryManager } from '../domain/services/memory_manager';
import { MemoryScoringService } from '../domain/services/memory_scoring';
import {
  GetRelevantContextUseCase,
  MemoryRetrievalPipeline,
  SearchMemoriesUseCase,
} from '../domain/usecases/memory_usecases';
import { UserMemoryCoordinator } from '../domain/user_memory_coordinator';

/**
 * The client is handed on even when it is null, unlike in memorySearchGatewayProvider, so
 * consumers get a repository in both cases. Client and clock are watched rather than read, so a
 * new client leads to a new repository and on to the providers built on it.
 */
export const memoryRepositoryProvider = Provider<MemoryRepository>(
  (ref) => new SupabaseUserMemoryRepository(ref.watch(supabaseClientProvider), ref.watch(clockProvider)),
  { name: 'memoryRepositoryProvider' },
);

/**
 * Chooses the embedder by AI access alone: null access gives the hashing one and ends there, so
 * neither the client nor the env config is watched on that path.
 */
export const memoryEmbeddingServiceProvider = Provider<EmbeddingService>(
  (ref) => {
    const access = ref.watch(openAiAccessProvider);
    if (access === null) return new HashEmbeddingService(1536);
    const client = ref.watch(supabaseClientProvider);
    // A function rather than a value, because the session is looked up on each call: signing in or
    // out after this provider was built is noticed without a rebuild. It gives false without a
    // client, without a session and for a session without a user.
    const signedIn = async () =>
      client !== null && ((await client.auth.getSession()).data.session?.user ?? null) !== null;
    return new OpenAiMemoryEmbeddingService(
      access,
      ref.watch(envConfigProvider).openAiEmbeddingModel,
      defaultHttpClient(),
      signedIn,
    );
  },
  { name: 'memoryEmbeddingServiceProvider' },
);

/**
 * Null when there is no backend client; SearchMemoriesUseCase receives that null as it is and has
 * to cope with having no gateway.
 */
const memorySearchGatewayProvider = Provider<MemorySearchGateway | null>(
  (ref) => {
    const client = ref.watch(supabaseClientProvider);
    return client === null ? null : new SupabaseMemorySearchDatasource(client);
  },
  { name: 'memorySearchGatewayProvider' },
);

/**
 * The embedder comes from the same provider that userMemoryCoordinatorProvider uses. Replace it
 * there, not here: giving only one of the two another embedder would mix vectors of different
 * kinds, whose distances mean nothing.
 */
export const searchMemoriesUseCaseProvider = Provider(
  (ref) =>
    new SearchMemoriesUseCase(
      ref.watch(memoryRepositoryProvider),
      ref.watch(memoryEmbeddingServiceProvider),
      ref.watch(memorySearchGatewayProvider),
    ),
  { name: 'searchMemoriesUseCaseProvider' },
);

/**
 * The repository arrives twice, directly and inside the search use case. Both come from
 * memoryRepositoryProvider, so a changed client reaches both together.
 */
const memoryRetrievalPipelineProvider = Provider(
  (ref) =>
    new MemoryRetrievalPipeline(
      ref.watch(memoryRepositoryProvider),
      ref.watch(searchMemoriesUseCaseProvider),
    ),
  { name: 'memoryRetrievalPipelineProvider' },
);

export const getRelevantContextUseCaseProvider = Provider(
  (ref) => new GetRelevantContextUseCase(ref.watch(memoryRetrievalPipelineProvider)),
  {
    name: 'getRelevantContextUseCaseProvider',
  },
);

/**
 * Extraction and consolidation get the same clock, so replacing clockProvider, for instance in a
 * test, moves both. MemoryScoringService is passed without new: the manager gets the imported
 * value itself, not an instance of its own.
 */
const memoryManagerProvider = Provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new MemoryManager(
      new MemoryExtractionEngine(clock),
      MemoryScoringService,
      new MemoryConsolidationEngine(clock),
    );
  },
  { name: 'memoryManagerProvider' },
);

/**
 * The decay system is created in place and has no provider, so a rebuild of the coordinator, for
 * example after a change of AI access, also makes a new one.
 */
export const userMemoryCoordinatorProvider = Provider(
  (ref) =>
    new UserMemoryCoordinator(
      ref.watch(memoryRepositoryProvider),
      ref.watch(memoryEmbeddingServiceProvider),
      ref.watch(memoryManagerProvider),
      new MemoryDecaySystem(ref.watch(clockProvider)),
    ),
  { name: 'userMemoryCoordinatorProvider' },
);
