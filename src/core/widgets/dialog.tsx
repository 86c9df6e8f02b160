// Modal dialogs: a centred card over a scrim; the barrier and Escape dismiss it.

import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { FocusScope } from 'react-aria/FocusScope';
import { FilledButton, TextButton } from './buttons';
import styles from './dialog.module.css';
import { overlayStore, type ModalRoute } from './overlay_store';
import { textRoleClass } from '../theme/theme_css';
import { useFocusKept } from './focus_kept';
import { useLayerWheelStop } from './layer_wheel_stop';

export interface DialogOptions {
  /** Barrier taps and Escape close it (resolving undefined). */
  isDismissible?: boolean;
  testId?: string;
  /**
   * False for a dialog that stays open while the page works under it (an export's progress): a
   * fixed layer that stops touch and wheel scrolling itself, instead of react-aria's page scroll
   * lock, which measures the page as it opens and while the dialog's content changes.
   */
  lockScroll?: boolean;
}

type FrameProps = DialogOptions & { isOpen: boolean; onDismiss: () => void; children: ReactNode };

export function DialogFrame(props: FrameProps) {
  const keepFocus = useFocusKept<HTMLElement>();
  if (props.lockScroll === false) return <FixedDialogFrame {...props} />;
  const { isOpen, onDismiss, isDismissible = true, testId, children } = props;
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
        <Dialog role="alertdialog" className={styles.dialog} data-testid={testId} ref={keepFocus}>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * The dialog on a fixed layer of its own: focus moves into it and stays there, Escape and a tap on
 * the barrier dismiss it when it is dismissible, and focus goes back where it was once it closes.
 */
function FixedDialogFrame({ isOpen, onDismiss, isDismissible = true, testId, children }: FrameProps) {
  const layer = useRef<HTMLDivElement>(null);
  const keepFocus = useFocusKept<HTMLElement>();
  useLayerWheelStop(layer, isOpen);
  if (!isOpen) return null;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    if (isDismissible) onDismiss();
  };
  return (
    <div
      ref={layer}
      className={`${styles.overlay} ${styles.fixedLayer}`}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        if (isDismissible && e.target === e.currentTarget) onDismiss();
      }}
    >
      <FocusScope contain restoreFocus autoFocus>
        <div className={styles.modal}>
          <Dialog
            role="alertdialog"
            className={styles.dialog}
            data-testid={testId}
            data-scrolls=""
            ref={keepFocus}
          >
            {children}
          </Dialog>
        </div>
      </FocusScope>
    </div>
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
