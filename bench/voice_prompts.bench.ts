// Agent prompt size limits: agentPromptParts over a brief whose chart details are 200 KB of short
// lines and whose positions now are 40 KB (goal ≤ 20 ms), and overflowNotes over 100 KB of
// overflow (goal ≤ 10 ms).
//
//   npm run bench -- voice_prompts
import { AgentMessageSize } from '../src/features/voice/domain/live/agent_message_size';
import { LiveConsultationBrief } from '../src/features/voice/domain/live/live_consultation_brief';
import { LiveConsultationPrompts } from '../src/features/voice/domain/live/live_consultation_prompts';
import { firstCallBrief } from '../src/features/voice/domain/live/testing/brief_fixtures';

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: element 20 of the 40 rounds.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds numbered lines until their size reaches `bytes`. The extra 1 counts the newline that
 * joins the lines, so the text ends within about one line of the target. Size is measured in bytes
 * because a Cyrillic letter takes two in UTF-8; the number makes each line different.
 */
function linesOf(bytes: number, tag: string): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `${tag} ${i}: Венера в Овен, изгнание, точки −5.`;
    out.push(line);
    size += AgentMessageSize.bytes(line) + 1;
  }
  return out.join('\n');
}

const brief: LiveConsultationBrief = firstCallBrief.copyWith({
  chartFacts: linesOf(200_000, 'F'),
  skyNow: linesOf(40_000, 'S'),
});
const overflow = linesOf(100_000, 'O');

const parts: number[] = [];
const notes: number[] = [];
let noteCount = 0;
let overflowBytes = 0;
// There are no warm-up calls: the slower first rounds stay among the 40 samples, and the median
// keeps them from setting the figure.
for (let round = 0; round < 40; round++) {
  let t0 = performance.now();
  const [text, prompt] = LiveConsultationPrompts.agentPromptParts(brief);
  parts.push(performance.now() - t0);
  // A fast result counts only if the prompt also fits its size limit, so a prompt over 58,000
  // bytes stops the benchmark. The size checks run after the sample is taken and add nothing to
  // it.
  if (AgentMessageSize.bytes(prompt) > 58_000) throw new Error('prompt over budget');
  overflowBytes = AgentMessageSize.bytes(text);
  t0 = performance.now();
  noteCount = LiveConsultationPrompts.overflowNotes(overflow).length;
  notes.push(performance.now() - t0);
}
console.log(
  `agentPromptParts (200 KB chart details, 40 KB positions; ${overflowBytes} bytes overflow): median ${median(parts).toFixed(2)} ms (goal ≤ 20 ms)`,
);
console.log(
  `overflowNotes (100 KB, ${noteCount} notes): median ${median(notes).toFixed(2)} ms (goal ≤ 10 ms)`,
);
const within = median(parts) <= 20 && median(notes) <= 10;
console.log(within ? 'within budget' : 'OVER budget');
if (!within) process.exitCode = 1;
