// The astrologer chat of the current person; its page module loads when the tab is first shown.

import { Suspense } from 'react';
import { preloadedLazy } from '@/core/widgets/lazy_part';

const { Component: GuideChatPage, preload: preloadGuideChatPage } = preloadedLazy(
  async () => (await import('./guide_chat_page')).GuideChatPage,
);

/** Fetches the chat page's code ahead of the tab's first visit; never fails. */
export function preloadAiChatPage(): void {
  void preloadGuideChatPage().catch(() => undefined);
}

export function AiChatPage({ asWorkspaceTab = false }: { readonly asWorkspaceTab?: boolean }) {
  return (
    <div
      data-testid="ai-chat-page"
      data-workspace-tab={String(asWorkspaceTab)}
      style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}
    >
      <Suspense fallback={null}>
        <GuideChatPage />
      </Suspense>
    </div>
  );
}
