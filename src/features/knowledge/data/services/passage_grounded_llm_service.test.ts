import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartConsultationComposer } from '../../domain/consultation/chart_consultation_composer';
import { readingRequest } from '../../domain/consultation/testing/reading_request_fixture';
import { PassageGroundedLlmService } from './passage_grounded_llm_service';

describe('PassageGroundedLlmService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers with the offline composer and sends no request', async () => {
    const seen: unknown[] = [];
    vi.stubGlobal('fetch', (...args: unknown[]) => {
      seen.push(args);
      return Promise.reject(new Error('no network here'));
    });
    const request = readingRequest({ question: 'Какво казва картата за връзката ми с майка ми?' });
    const answer = await PassageGroundedLlmService.interpret(request);
    expect(answer).toBe(ChartConsultationComposer.reply(request));
    expect(answer.startsWith('Мария — Родителската ос не е 7-ми дом.')).toBe(true);
    expect(seen).toEqual([]);
  });
});
