// One plain chat completion through the AI proxy that writes the tattoo image prompt.

import { bodyBytes, postChatCompletion, strictUtf8 } from '@/core/network/model_request';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import type { HttpClient } from '@/core/network/platform_http_client';
import { llmTimeout } from '@/core/network/request_timeout_exception';
import { systemTimers, type Timers } from '@/core/scheduling/timers';

/**
 * Covers the request and the reading of the body together, since both get the same abort signal.
 */
const TATTOO_WRITER_LIMIT_MS = 40_000;

export class TattooPromptWriter {
  constructor(
    private readonly access: OpenAiAccess,
    private readonly client: HttpClient,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** The model's reply; "" for a non-2xx answer or no choice. Past 40 s the request is aborted and this throws. */
  async write(system: string, user: string): Promise<string> {
    const controller = new AbortController();
    // Tells our own time limit apart from other failures once an error reaches the catch block.
    let expired = false;
    const timer = this.timers.setTimeout(() => {
      expired = true;
      controller.abort(llmTimeout(`no tattoo prompt within ${TATTOO_WRITER_LIMIT_MS / 1000} s`));
    }, TATTOO_WRITER_LIMIT_MS);
    try {
      const body = {
        model: 'gpt-6-luna',
        reasoning_effort: 'low',
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      };
      const res = await postChatCompletion(this.client, this.access, body, {
        beginMs: TATTOO_WRITER_LIMIT_MS * 2,
        signal: controller.signal,
      });
      if (res.status < 200 || res.status > 299) {
        // The body of a refused answer is not read, so it is cancelled; a failing cancel is
        // swallowed and the caller still gets the empty text.
        await res.body?.cancel().catch(() => {});
        return '';
      }
      const json = JSON.parse(strictUtf8(await bodyBytes(res, controller.signal))) as {
        choices?: { message?: { content?: unknown } }[];
      };
      // A reply of JSON null or one whose `choices` is no array counts as having no choice, while
      // malformed JSON throws out of `write`.
      const choices = Array.isArray(json?.choices) ? json.choices : [];
      if (choices.length === 0) return '';
      const content = choices[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    } catch (e) {
      // Whatever error the abort surfaced as, the caller gets the timeout error given to `abort`.
      if (expired) throw controller.signal.reason;
      throw e;
    } finally {
      // Runs on success, early return and throw alike, so no timer outlives the call.
      this.timers.clearTimeout(timer);
    }
  }
}
