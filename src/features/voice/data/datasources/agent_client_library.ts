// The voice agent's client library as the session's client factory. The library (with its
// WebRTC dependencies) is loaded at the first agent call, so the app's first load stays small.

import libsampleratePath from '@alexanderolsen/libsamplerate-js/dist/libsamplerate.worklet.js?url';
import type { AgentClientFactory, AgentConversation } from './agent_session';

/** `extra` adds library options (tests run the library without audio: `{ textOnly: true }`). */
export function agentLibraryClientFactory(extra: Record<string, unknown> = {}): AgentClientFactory {
  return async ({ signedUrl, dynamicVariables, voiceId, clientTools, callbacks }) => {
    const { Conversation } = await import('@elevenlabs/client');
    const options = {
      signedUrl,
      connectionType: 'websocket' as const,
      dynamicVariables,
      ...(voiceId === '' ? {} : { overrides: { tts: { voiceId } } }),
      clientTools,
      ...callbacks,
      // Served with the app instead of the library's own download.
      libsampleratePath,
      ...extra,
    };
    const conversation = await Conversation.startSession(
      options as Parameters<typeof Conversation.startSession>[0],
    );
    return conversation as unknown as AgentConversation;
  };
}
