import { IonSpinner } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import './report.css';

const CONTROLS = 'ion-input, ion-textarea, ion-button, ion-toggle, ion-select, button, input, textarea';

/** Closes the keyboard when a tap hits no control. */
function dismissKeyboard(e: MouseEvent) {
  if ((e.target as HTMLElement).closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The scrolling column of a report page. */
export function ReportColumn(props: { children: ReactNode }) {
  return (
    <div className="report-column" onClick={dismissKeyboard}>
      {props.children}
    </div>
  );
}

/** A short text (size 20) in the middle of the page. */
export function CenterText(props: { text: string }) {
  return (
    <div className="report-center">
      <p className="report-medium">{props.text}</p>
    </div>
  );
}

/** The buttons under a form or report, with a progress ring while a send or withdrawal is under way. */
export function ReportActions(props: { busy: boolean; children: ReactNode }) {
  return (
    <div className="report-actions">
      {props.children}
      {props.busy && <IonSpinner name="circular" className="report-spinner" aria-label="送信中" />}
    </div>
  );
}

/** A stored number as the report view writes it: 36 as "36.0", 36.55 as it is. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
