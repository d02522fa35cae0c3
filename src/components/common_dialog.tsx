import { IonAlert, IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { mountOverlay } from './overlay_host';
import './common_dialog.css';

/** Closes the dialog opened by `show_dialog`. */
type CloseDialog = () => void;

function ConfirmDialog(props: {
  content: ReactNode;
  label: string | undefined;
  onConfirm: (close: CloseDialog) => void;
  onDone: (confirmed: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  // yes only when the confirm action closed it: "OK" and then a tap outside is still no
  const confirmed = useRef(false);
  const closeWith = (yes: boolean) => {
    confirmed.current = yes;
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="common-dialog"
      aria-label={props.label}
      backdropDismiss
      onDidDismiss={() => props.onDone(confirmed.current)}
    >
      <div className="common-dialog__body">
        <div className="common-dialog__title">{props.content}</div>
        <div className="common-dialog__actions">
          <IonButton fill="clear" onClick={() => closeWith(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => props.onConfirm(() => closeWith(true))}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export class CommonDialog {
  /** A message with one "OK" button; completes when the dialog has been closed. */
  static show(message: string): Promise<void> {
    return new Promise((resolve) => {
      mountOverlay((unmount) => (
        <IonAlert
          isOpen
          header={message}
          cssClass="common-alert"
          buttons={['OK']}
          onDidDismiss={() => {
            unmount();
            resolve();
          }}
        />
      ));
    });
  }

  /**
   * `content` with "Cancel" and "OK". "OK" runs `onConfirm`, which closes the dialog itself (it
   * receives the close function); the result is true only when that close ended the dialog.
   * `label` names the dialog for screen readers: its text (a text content names it by itself).
   */
  static show_dialog(
    content: ReactNode,
    onConfirm: (close: CloseDialog) => void,
    label = typeof content === 'string' ? content : undefined,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      mountOverlay((unmount) => (
        <ConfirmDialog
          content={content}
          label={label}
          onConfirm={onConfirm}
          onDone={(confirmed) => {
            unmount();
            resolve(confirmed);
          }}
        />
      ));
    });
  }
}
