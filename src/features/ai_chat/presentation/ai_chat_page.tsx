// The astrologer chat of the current person; its page module loads when the tab is first shown.

import { lazy, Suspense } from 'react';

const GuideChatPage = lazy(async () => ({ default: (await import('./guide_chat_page')).GuideChatPage }));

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
