// The worker that keeps the shipped interpretation texts and answers lookups by key.

import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { serveCalls } from '@/core/workers/worker_calls';
import { textTableHandlers } from './text_tables';

serveCalls(textTableHandlers(defaultAssetLoader));
