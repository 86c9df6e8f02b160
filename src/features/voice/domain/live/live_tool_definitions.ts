// The function definitions of the three tools a live call may offer the model.

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Builds one function definition in the shape the tools list carries. The freeze reaches the outer
 * object alone, so parameters and what it holds can still be changed in place.
 */
const fn = (
  name: string,
  description: string,
  properties: JsonObject,
  required: readonly string[],
): JsonObject =>
  Object.freeze({
    type: 'function',
    name,
    description,
    parameters: { type: 'object', properties, required, additionalProperties: false },
  });

/**
 * live_tool_runners.ts keys its runner map by these same constants, so a tool renamed here stays
 * matched to its runner.
 */
export const LiveToolNames = Object.freeze({
  upcomingTransits: 'upcoming_transits',
  findPerson: 'find_person',
  compatibility: 'compatibility',
} as const);

const LiveToolDefinitions = Object.freeze({
  upcomingTransits: fn(
    LiveToolNames.upcomingTransits,
    "Calculates the exact upcoming transits to the client's natal chart for a period. Use for any question about when, the future, or a period.",
    {
      period: {
        type: 'string',
        description:
          'The period in the client\'s words, e.g. "следващите 3 месеца", "до края на годината", "през 2027".',
      },
      topic: {
        type: 'string',
        enum: ['love', 'career', 'money', 'family', 'health', 'self', 'creativity', 'learning', 'general'],
        description: 'The life area the client asks about; "general" when none.',
      },
    },
    ['period', 'topic'],
  ),
  findPerson: fn(
    LiveToolNames.findPerson,
    "Finds a person in the client's list by the name the client said. Returns full name, date of birth and person_id so the client can confirm who they mean before any compatibility reading.",
    { name: { type: 'string', description: 'The name as the client said it, e.g. "Мария".' } },
    ['name'],
  ),
  compatibility: fn(
    LiveToolNames.compatibility,
    'Calculates the synastry between the client and a CONFIRMED person from their list. Call only after the client confirmed the person and the relationship.',
    {
      person_id: { type: 'string' },
      relationship: { type: 'string', enum: ['romantic', 'friendship', 'relative', 'business'] },
    },
    ['person_id', 'relationship'],
  ),
});

/** The definitions offered: transits with a chart; the person tools too when others are listed. */
export function offeredTools(hasChart: boolean, directorySize: number): JsonObject[] {
  // Without a chart nothing is offered, however many people are listed; buildLiveToolRunners
  // likewise leaves its map empty then.
  if (!hasChart) return [];
  const tools = [LiveToolDefinitions.upcomingTransits];
  // A directory of one adds nobody to compare with: size 1 gives the transits tool alone, size 2
  // gives all three. The person tools go in together because compatibility needs a person_id,
  // which find_person supplies.
  if (directorySize > 1) tools.push(LiveToolDefinitions.findPerson, LiveToolDefinitions.compatibility);
  return tools;
}

/** The answer of a tool this build cannot run yet. */
export function toolNotAvailable(name: string): string {
  // The refusal is ordinary answer text rather than a thrown error, so it can be handed back like
  // any other tool result.
  return `Tool ${name} is not available. Answer without it.`;
}
