// The pieces of the report pages' forms and views.
import { IonSpinner } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { Attendance } from '../const/attendance';
import { CommonButton } from './common_button';
import { IonTextarea } from './ionic/textarea';
import { PickerRow } from './wheel_picker_sheet';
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
function ReportActions(props: { busy: boolean; children: ReactNode }) {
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

const ATTENDANCE = Attendance.getNameList();

/** The attendance label at `index` and the button that opens its wheel. */
export function AttendanceRow(props: { index: number; onPicked: (index: number) => void }) {
  return (
    <PickerRow buttonText="出欠を設定する" items={ATTENDANCE} index={props.index} onPicked={props.onPicked} />
  );
}

/** The end of a form: the small note, the remark field and the send button. */
export function RemarkAndSend(props: {
  texts: { note: string; placeholder: string };
  outlined?: boolean;
  remark: string;
  onRemark: (remark: string) => void;
  sending: { busy: boolean; onSend: () => void };
}) {
  return (
    <>
      <p className="report-note">{props.texts.note}</p>
      <IonTextarea
        className="report-remark"
        fill={props.outlined ? 'outline' : undefined}
        aria-label="備考"
        placeholder={props.texts.placeholder}
        rows={2}
        maxlength={25}
        value={props.remark}
        onIonInput={(e) => props.onRemark(e.detail.value ?? '')}
      />
      <ReportActions busy={props.sending.busy}>
        <CommonButton text="送信" onPressed={props.sending.onSend} />
      </ReportActions>
    </>
  );
}

/** What a page's report view is given. */
export interface ReportViewProps<R> {
  report: R;
  onChange: () => void;
  onWithdraw: () => void;
  busy: boolean;
}

/** The report view's buttons, while no send or withdrawal runs. */
export const viewActions = (busy: boolean, onChange: () => void, onWithdraw: () => Promise<void>) => ({
  busy,
  onChange,
  onWithdraw: () => void onWithdraw(),
});

/** A stored report, read-only: its attendance, what the page adds, its change and withdraw buttons. */
export function ReportView(props: ReportViewProps<{ attendance: number }> & { children: ReactNode }) {
  return (
    <div className="report-view">
      <p className="report-large">{Attendance.labelOf(props.report.attendance)}</p>
      {props.children}
      <ReportActions busy={props.busy}>
        <CommonButton text="変更する" onPressed={props.onChange} />
        <CommonButton text="削除する" onPressed={props.onWithdraw} />
      </ReportActions>
    </div>
  );
}
