/*
 * Draws one message as a row that works like a button and tells a tap from a long press with a
 * timer. Pointer down starts the timer; release, leaving, cancelling or moving away stops it, and
 * if it runs out first the row switches its delete mode and the click that follows is swallowed.
 * The press is tracked in refs, so it causes no redraw, while the delete mode and the read mark
 * belong to the parent and change through callbacks.
 */
import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import attachIcon from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import type { Api } from '../../const/tavix_api';
import type { MessageItem } from '../../model/message_item';
import { debugPrint } from '../../log/debug_print';
import { ROUTES, type MessageRouteState } from '../../const/routes';
import { Icon } from '../icon';
import './message.css';

const LONG_PRESS_MS = 500;

interface MessageRowProps {
  tavixplusID: number;
  message: MessageItem;
  lightColor: string;
  accentColor: string;
  detailApi: Api;
  /** The delete mode, kept by the list so that it survives the row being built anew. */
  deleteMode: boolean;
  onDeleteMode(on: boolean): void;
  /** Absent for notices: their endpoints have no delete. */
  onDelete?: () => void;
  /** The message was opened: the list marks it read. */
  onOpened(): void;
}

/** One line of a message or notice list. */
export function MessageRow(props: MessageRowProps) {
  const { message } = props;
  const navigate = useNavigate();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when the timer runs out and read by the next click, which the browser still sends after a
  // long press.
  const pressedLong = useRef(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);

  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const toggleDeleteMode = () => {
    // Without onDelete this does nothing, yet a long press on such a row still swallows its click
    // and so does not open it.
    if (props.onDelete) props.onDeleteMode(!props.deleteMode);
  };

  const open = () => {
    props.onDeleteMode(false);
    // Router state is stored in the browser's history, which keeps plain data but no class
    // instances, so the message goes as JSON and the API by its name.
    const state: MessageRouteState = {
      tavixplusID: props.tavixplusID,
      message: message.toJson(),
      lightColor: props.lightColor,
      accentColor: props.accentColor,
      detailApi: props.detailApi.name,
    };
    navigate(ROUTES.message, { state });
    props.onOpened();
    debugPrint('_messageItem.mail_check : 1');
  };

  // Anything but the number 1, a missing value included, counts as unread.
  const read = message.mail_check === 1;
  return (
    <div
      className={`message-row ${read ? 'message-row--read' : 'message-row--unread'}`}
      role="button"
      tabIndex={0}
      onPointerDown={(e) => {
        // A long press that ended without a click would otherwise leave the flag set and swallow
        // this tap.
        pressedLong.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        cancelPress();
        timer.current = setTimeout(() => {
          pressedLong.current = true;
          toggleDeleteMode();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // Distance is measured from the press point: 6 px across and 8 px down make 10 and keep
        // the press, one more pixel ends it.
        const s = start.current;
        // a scroll is no long press
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        open();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
        if (e.key === 'Delete') toggleDeleteMode();
      }}
    >
      <div className="message-row__text">
        <div className="message-row__subject">{message.mail_subject ?? ''}</div>
        <div className="message-row__meta">
          <span className="message-row__sender">{message.mail_sender ?? ''}</span>
          <span className="message-row__date">{message.mail_date ?? ''}</span>
        </div>
      </div>
      {props.deleteMode && props.onDelete ? (
        <button
          type="button"
          className="icon-button message-row__delete"
          aria-label="削除"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button lies inside the row, whose click handler would otherwise open the message
            // being deleted.
            e.stopPropagation();
            debugPrint(`${message.mail_id} 削除`);
            props.onDelete?.();
          }}
        >
          <Icon svg={deleteIcon} color="#ffffff" />
        </button>
      ) : (
        <span
          className="message-row__mark"
          aria-label={message.mail_attachment ? '添付ファイルあり' : undefined}
        >
          <Icon svg={message.mail_attachment ? attachIcon : arrowIcon} size={20} />
        </span>
      )}
    </div>
  );
}
