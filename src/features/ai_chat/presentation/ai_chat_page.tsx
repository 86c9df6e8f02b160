// The astrologer chat of the current person. Its code comes with the workspace, so the tab's first
// show is one render, without waiting for a chunk or for a suspended part to be revealed.

import { GuideChatPage } from './guide_chat_page';

export function AiChatPage({ asWorkspaceTab = false }: { readonly asWorkspaceTab?: boolean }) {
  return (
    <div
      data-testid="ai-chat-page"
      data-workspace-tab={String(asWorkspaceTab)}
      style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}
    >
      <GuideChatPage />
    </div>
  );
}
