// Keeps the agent prompt within its byte budget: four blocks are cut in a fixed order, each first
// down to a floor, and what was cut travels in overflow notes.

import { AgentMessageSize } from './agent_message_size';
import { agentPrompt } from './live_agent_prompt';
import type { LiveConsultationBrief } from './live_consultation_brief';

const CHART_FACTS = '# Подробностите на картата (продължение)';
const SKY_NOW = '# Позициите сега (продължение)';
const RECAPS = '# Предишните ви разговори (продължение)';
const CYCLES = '# Циклите в живота му (продължение)';

export const OVERFLOW_NOTE_HEADER =
  'Още от изчисленото за картата на клиента, което не се събра в началото (пристига сега; не го обявявай, просто го ползвай като останалото изчислено — само оттук, никога не го измисляй):\n';

type Block = 'chartFacts' | 'skyNow' | 'recaps' | 'cycles';

const STEPS: readonly (readonly [block: Block, header: string, floor: number])[] = [
  ['chartFacts', CHART_FACTS, 6000],
  ['skyNow', SKY_NOW, 4000],
  ['recaps', RECAPS, 1500],
  ['cycles', CYCLES, 1500],
  ['chartFacts', CHART_FACTS, 0],
  ['skyNow', SKY_NOW, 0],
];

/** (overflow text, agent prompt): the prompt within 58,000 bytes, the cut pieces in order. */
export function agentPromptParts(brief: LiveConsultationBrief): [overflow: string, prompt: string] {
  const blocks: Record<Block, string> = {
    chartFacts: brief.chartFacts.trim(),
    skyNow: brief.skyNow.trim(),
    recaps: brief.recaps.trim(),
    cycles: brief.cycles.trim(),
  };
  const build = () => agentPrompt(brief, blocks.chartFacts, blocks.cycles, blocks.recaps, blocks.skyNow);
  const full = build();
  let excess = AgentMessageSize.bytes(full) - AgentMessageSize.promptBytes;
  if (excess <= 0) return ['', full];

  const overflow = new Map<string, string[]>();
  for (const [name, header, floor] of STEPS) {
    if (excess <= 0) break;
    const text = blocks[name];
    const size = AgentMessageSize.bytes(text);
    const target = Math.max(size - excess, floor);
    if (target >= size || text === '') continue;
    const kept = AgentMessageSize.fit(text, target);
    excess -= size - AgentMessageSize.bytes(kept);
    const rest = text.slice(kept.length).trim();
    if (rest !== '') {
      const pieces = overflow.get(header) ?? [];
      pieces.unshift(rest);
      overflow.set(header, pieces);
    }
    blocks[name] = kept;
  }
  const text = Array.from(overflow, ([header, pieces]) => header + '\n' + pieces.join('\n')).join('\n\n');
  return [text, AgentMessageSize.fit(build(), AgentMessageSize.promptBytes)];
}

/**
 * The overflow text in notes of at most 48,000 bytes, each under the note header. Each chunk is
 * fitted from a window of the remaining text (a fitted chunk has no more characters than bytes),
 * so the text is walked once however many notes it makes.
 */
export function overflowNotes(overflow: string): string[] {
  const notes: string[] = [];
  const room = AgentMessageSize.noteBytes - AgentMessageSize.bytes(OVERFLOW_NOTE_HEADER);
  const text = overflow.trim();
  let at = 0;
  while (at < text.length) {
    const chunk = AgentMessageSize.fit(text.slice(at, at + room + 1), room);
    if (chunk === '') break;
    notes.push(OVERFLOW_NOTE_HEADER + chunk);
    at += chunk.length;
    while (at < text.length && /\s/.test(text[at])) at++;
  }
  return notes;
}
