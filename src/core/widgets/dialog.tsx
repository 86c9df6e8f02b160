// Modal dialogs: a centred card over a scrim; the barrier and Escape dismiss it.

import type { ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { FilledButton, TextButton } from './buttons';
import styles from './dialog.module.css';
import { overlayStore, type ModalRoute } from './overlay_store';
import { textRoleClass } from '../theme/theme_css';

export interface DialogOptions {
  /** Barrier taps and Escape close it (resolving undefined). */
  isDismissible?: boolean;
  testId?: string;
}

export function DialogFrame({
  isOpen,
  onDismiss,
  isDismissible = true,
  testId,
  children,
}: DialogOptions & { isOpen: boolean; onDismiss: () => void; children: ReactNode }) {
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen={isOpen}
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
      isDismissable={isDismissible}
      isKeyboardDismissDisabled={!isDismissible}
    >
      <Modal className={styles.modal}>
        <Dialog role="alertdialog" className={styles.dialog} data-testid={testId}>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** The standard dialog layout: title, content, actions aligned to the end. */
export function AlertDialogView({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <>
      {title ? (
        <Heading slot="title" className={`${textRoleClass('headlineSmall')} ${styles.title}`}>
          {title}
        </Heading>
      ) : null}
      {children ? <div className={`${textRoleClass('bodyMedium')} ${styles.content}`}>{children}</div> : null}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </>
  );
}

/** Opens a dialog (an OverlayHost must be mounted); resolves with the closing value, undefined when dismissed. */
export function showAppDialog<T = void>(
  build: (route: ModalRoute<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return overlayStore.open<T>('dialog', build, options as Record<string, unknown>);
}

interface ConfirmDialogOptions {
  title: ReactNode;
  message?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** Shows the confirm button in the error colour. */
  destructive?: boolean;
  testId?: string;
  cancelTestId?: string;
  confirmTestId?: string;
}

/** A yes/no dialog: true only when confirmed; cancelling or dismissing gives false. */
export async function showConfirmDialog(o: ConfirmDialogOptions): Promise<boolean> {
  const result = await showAppDialog<boolean>(
    (route) => (
      <AlertDialogView
        title={o.title}
        actions={
          <>
            <TextButton onPress={() => route.close(false)} testId={o.cancelTestId}>
              {o.cancelLabel}
            </TextButton>
            <FilledButton
              fullWidth={false}
              tone={o.destructive ? 'error' : 'primary'}
              onPress={() => route.close(true)}
              testId={o.confirmTestId}
              style={{ minHeight: 40 }}
            >
              {o.confirmLabel}
            </FilledButton>
          </>
        }
      >
        {o.message}
      </AlertDialogView>
    ),
    { testId: o.testId },
  );
  return result === true;
}
