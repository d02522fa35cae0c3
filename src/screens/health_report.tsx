// The daily health and attendance report of one linked member.
import { useIonToast } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { IonToggle } from '../components/ionic/toggle';
import { useState } from 'react';
import { Attendance } from '../const/attendance';
import { UNKNOWN_ATTENDANCE, UNKNOWN_TEMPERATURE, UNKNOWN_TOAST } from '../const/report_messages';
import { normalizeNumberText } from '../extension/number_text';
import { HealthDataModel } from '../model/health_data';
import type { HealthCheckModel } from '../model/health_check';
import { reportDayId } from '../service/daily_report';
import * as HealthCheckInfo from '../service/healthcheck_info';
import {
  useHealthQuestionsQuery,
  useHealthReportQuery,
  useSendHealthReport,
  useWithdrawHealthReport,
} from '../state/reports';
import { debugPrint } from '../log/debug_print';
import { ReportDay, ReportPage, useReportStep, type ReportMember } from '../components/report_page';
import {
  AttendanceRow,
  RemarkAndSend,
  ReportView,
  viewActions,
  type ReportViewProps,
  decimalText,
} from '../components/report_layout';
import { PickerRow } from '../components/wheel_picker_sheet';

/** 35.0, 35.1, … 41.9: whole tenths, so no floating-point noise. */
const TEMPERATURES: readonly string[] = Array.from({ length: 70 }, (_, i) => ((350 + i) / 10).toFixed(1));
/**
 * Index 10, since (350 + 10) / 10 is 36.0. The search is by text, so it relies on the one decimal
 * that `toFixed(1)` writes.
 */
const DEFAULT_TEMPERATURE = TEMPERATURES.indexOf('36.0');

const REMARK = {
  note: '健康状態を連絡するための備考欄です。回答が必要なものにつきましてはお電話にてお問い合わせください。',
  placeholder: '都合欠や補足がある場合は、こちらに記入してください。',
};

/**
 * What the user edits, in the shape the pickers need. `onSend` turns it into a `HealthDataModel`,
 * and `formOf` goes the other way.
 */
interface HealthForm {
  /**
   * A position in `Attendance.values`, not the code that is stored.
   */
  attendance: number;
  /**
   * A position in `TEMPERATURES`, not degrees: 15 means 36.5.
   */
  temperature: number;
  /** Names of the ticked questions. */
  checked: ReadonlySet<string>;
  remark: string;
  grade: string;
  classroom: string;
  name: string;
}

/**
 * One object shared by every reset, so its set must never be changed in place; `toggle` works on a
 * copy.
 */
const EMPTY_FORM: HealthForm = {
  attendance: 0,
  temperature: DEFAULT_TEMPERATURE,
  checked: new Set(),
  remark: '',
  grade: '',
  classroom: '',
  name: '',
};

/** The form filled from a stored report; `unknown` says what had no choice and fell back. */
function formOf(report: HealthDataModel): { form: HealthForm; unknown: string[] } {
  // Gives -1 for a code that is not among the choices. The form then takes the first choice and
  // `unknown` gets a message, so the replacement is not silent.
  const attendance = Attendance.values.findIndex((a) => a.code === report.attendance);
  // Compared as numbers, so a stored 36 finds '36.0'. A stored 34.8 lies outside the choices: it
  // gives -1, and the form shows 36.0 together with a message.
  const temperature = TEMPERATURES.findIndex((t) => Number(t) === report.bodytemperature);
  const unknown = [
    ...(attendance < 0 ? [UNKNOWN_ATTENDANCE] : []),
    ...(temperature < 0 ? [UNKNOWN_TEMPERATURE] : []),
  ];
  return {
    form: {
      attendance: Math.max(attendance, 0),
      temperature: temperature < 0 ? DEFAULT_TEMPERATURE : temperature,
      checked: new Set(report.check),
      remark: report.memo,
      grade: report.grade ?? '',
      classroom: report.classroom ?? '',
      name: report.name ?? '',
    },
    unknown,
  };
}

/**
 * Offers the report only where `health` is exactly true; an absent flag counts as no.
 */
export function HealthCheck() {
  return <ReportPage offers={(o) => o.health === true}>{(shown) => <HealthDay {...shown} />}</ReportPage>;
}

/**
 * Holds the form for one member and day, and decides between form and stored report. The form
 * shows when no report exists or while the user edits the one shown; otherwise the report appears
 * with its change and withdraw actions.
 */
function HealthDay({ member, organization, organizationLoad, date, pickDate, picked }: ReportMember) {
  // a member picked in the drop-down starts on grade 1, class 1
  const [form, setForm] = useState(() =>
    picked ? { ...EMPTY_FORM, grade: '1', classroom: '1' } : EMPTY_FORM,
  );
  // The form shows over this stored report until the day is read again.
  const [editingOver, setEditingOver] = useState<HealthDataModel>();
  const step = useReportStep();
  const { busy } = step;
  const [toast] = useIonToast();

  const questions = useHealthQuestionsQuery(member.orgid);
  const day = useHealthReportQuery(member.tavixid, date, true);
  const send = useSendHealthReport();
  const withdraw = useWithdrawHealthReport();

  // Turns null, a day that was read and has no report, into undefined. `ready` below must look at
  // `day.data` itself, because there undefined still means not yet read.
  const report = day.data ?? undefined;
  // Compares the objects themselves, not their contents. As soon as the query delivers another
  // object the two differ, and the page returns to the stored report without any reset of
  // `editingOver`.
  const editing = report !== undefined && editingOver === report;
  // Merges into the latest form rather than the one of this render, so two changes in quick
  // succession do not lose each other.
  const update = (change: Partial<HealthForm>) => setForm((f) => ({ ...f, ...change }));

  const onDate = (picked: Date) => {
    // Only the remark is tied to the day; attendance, temperature, ticks and name fields carry
    // over to the new date.
    update({ remark: '' });
    if (pickDate(picked)) void day.refetch();
  };

  const onSend = async () => {
    if (busy) return;
    // Taken once, so the day comparison, the deadline check and both time stamps rest on the same
    // moment, even around midnight.
    const now = new Date();
    await step.send(async () => {
      debugPrint(`当日であるか : ${reportDayId(date).localeCompare(reportDayId(now))}`);
      // The time limit matters only for a report about today. Any other date skips the lookup and
      // goes straight to sending.
      const limit =
        reportDayId(date) === reportDayId(now)
          ? await HealthCheckInfo.getHealthCheckTime(member.orgid)
          : undefined;
      // Returning the text ends the callback before anything is sent. The comparison is strict, so
      // a report at the exact deadline still goes through.
      if (limit && now > limit.deadlineOn(now)) {
        return limit.lateMessage();
      }
      // Stores only names that are still asked, in the order of the questions. With A and B asked
      // and B and C ticked, `check` becomes ['B'].
      const asked = questions.data ?? [];
      const healthReport = new HealthDataModel({
        tavixid: member.tavixid,
        date,
        // free texts, but a full-width digit is stored as the digit
        grade: normalizeNumberText(form.grade),
        classroom: normalizeNumberText(form.classroom),
        name: form.name,
        attendance: Attendance.values[form.attendance].code,
        bodytemperature: Number(TEMPERATURES[form.temperature]),
        check: asked.filter((q) => form.checked.has(q.name)).map((q) => q.name),
        memo: form.remark,
        invalid: false,
        createdate: now,
        modifydate: now,
      });
      await send.mutateAsync({ member, report: healthReport });
    });
  };

  const onChange = () => {
    if (!report) return;
    // Copies the stored report into the form first, then marks that same object as being edited,
    // which makes `editing` true on the next render.
    const { form: filled, unknown } = formOf(report);
    setForm(filled);
    setEditingOver(report);
    if (unknown.length > 0) {
      void toast({ ...UNKNOWN_TOAST, message: unknown.join('\n') });
    }
  };

  const onWithdraw = async () => {
    if (!report || busy) return;
    // The spread must stay first: the fields after it replace the stored ones, above all `invalid`
    // and `modifydate`. The original `createdate` is kept, and null name fields become ''.
    const withdrawn = new HealthDataModel({
      ...report,
      tavixid: member.tavixid,
      grade: report.grade ?? '',
      classroom: report.classroom ?? '',
      name: report.name ?? '',
      invalid: true,
      modifydate: new Date(),
    });
    // The callback clears the form completely, including a grade and class preset for a picked
    // member.
    await step.withdraw(withdraw, member.tavixid, withdrawn, () => setForm(EMPTY_FORM));
  };

  return (
    <ReportDay
      loads={[organizationLoad, questions, day]}
      date={date}
      onDate={onDate}
      ready={questions.data !== undefined && day.data !== undefined}
    >
      {questions.data && (editing || !report) ? (
        <HealthFormView
          questions={questions.data}
          healthname={organization.healthname === true}
          form={form}
          onUpdate={update}
          onSend={() => void onSend()}
          busy={busy}
        />
      ) : (
        report && <HealthReportView report={report} {...viewActions(busy, onChange, onWithdraw)} />
      )}
    </ReportDay>
  );
}

/**
 * Keeps no state of its own: each input reports a partial change through `onUpdate`, and the
 * parent merges it.
 */
function HealthFormView(props: {
  questions: readonly HealthCheckModel[];
  healthname: boolean;
  form: HealthForm;
  onUpdate: (change: Partial<HealthForm>) => void;
  onSend: () => void;
  busy: boolean;
}) {
  const { form, onUpdate } = props;
  const toggle = (name: string, on: boolean) => {
    // A copy is needed because the current set may be the one inside `EMPTY_FORM`, and because
    // React notices a change by a new object.
    const checked = new Set(form.checked);
    if (on) checked.add(name);
    else checked.delete(name);
    onUpdate({ checked });
  };
  return (
    <div className="report-form">
      <AttendanceRow index={form.attendance} onPicked={(attendance) => onUpdate({ attendance })} />
      <PickerRow
        buttonText="体温を設定する"
        items={TEMPERATURES}
        index={form.temperature}
        onPicked={(temperature) => onUpdate({ temperature })}
      />
      {props.questions.length > 0 && (
        <div className="report-questions" role="list" aria-label="健康チェック">
          {props.questions.map((q) => (
            <div className="report-question" role="listitem" key={`${q.checkno}-${q.name}`}>
              <div>
                <div className="report-question__name">{q.name}</div>
                <div className="report-question__detail">{q.detail}</div>
              </div>
              <IonToggle
                aria-label={q.name}
                checked={form.checked.has(q.name)}
                onIonChange={(e) => toggle(q.name, e.detail.checked)}
              />
            </div>
          ))}
        </div>
      )}
      {props.healthname && (
        <div className="report-fields">
          <IonInput
            className="report-field--short"
            fill="outline"
            label="年"
            labelPlacement="floating"
            maxlength={1}
            value={form.grade}
            onIonInput={(e) => onUpdate({ grade: e.detail.value ?? '' })}
          />
          <IonInput
            className="report-field--short"
            fill="outline"
            label="組"
            labelPlacement="floating"
            maxlength={1}
            value={form.classroom}
            onIonInput={(e) => onUpdate({ classroom: e.detail.value ?? '' })}
          />
          <IonInput
            className="report-field--name"
            fill="outline"
            label="氏名"
            labelPlacement="floating"
            maxlength={10}
            value={form.name}
            onIonInput={(e) => onUpdate({ name: e.detail.value ?? '' })}
          />
        </div>
      )}
      <RemarkAndSend
        texts={REMARK}
        outlined
        remark={form.remark}
        sending={props}
        onRemark={(remark) => onUpdate({ remark })}
      />
    </div>
  );
}

/**
 * Class and name are shown as one block that depends on `name` alone: null hides it, while ''
 * still prints it. Grade 3 and class 2 read 3年2組, and a null part is left blank.
 */
function HealthReportView(props: ReportViewProps<HealthDataModel>) {
  const { report } = props;
  return (
    <ReportView {...props}>
      <p className="report-large">{decimalText(report.bodytemperature)} ℃</p>
      <div className="report-view__block">
        <p>{'<チェック>'}</p>
        {report.check.map((c, i) => (
          <p key={i}>{c}</p>
        ))}
        {report.name !== null && (
          <>
            <p>{'<名前>'}</p>
            <p>{`${report.grade ?? ''}年${report.classroom ?? ''}組`}</p>
            <p>{report.name}</p>
          </>
        )}
        <p>{'<備考>'}</p>
        <p>{report.memo}</p>
      </div>
    </ReportView>
  );
}
