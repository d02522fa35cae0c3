// The daily health and attendance report of one linked member.
import { IonContent, useIonToast } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { IonTextarea } from '../components/ionic/textarea';
import { IonToggle } from '../components/ionic/toggle';
import { useState } from 'react';
import { Attendance } from '../const/attendance';
import {
  NOT_OFFERED,
  NOT_SENT,
  NOT_WITHDRAWN,
  SENT,
  UNKNOWN_ATTENDANCE,
  UNKNOWN_TEMPERATURE,
  UNKNOWN_TOAST,
} from '../const/report_messages';
import { normalizeNumberText } from '../extension/number_text';
import { HealthDataModel } from '../model/health_data';
import type { HealthCheckModel } from '../model/health_check';
import { dayKey } from '../service/daily_report';
import { HealthCheckInfo } from '../service/healthcheck_info';
import { useOrganizationQuery } from '../state/organizations';
import {
  useHealthQuestionsQuery,
  useHealthReportQuery,
  useReportMembers,
  useSendHealthReport,
  useWithdrawHealthReport,
} from '../state/reports';
import { CommonButton } from '../components/common_button';
import { CommonDialog } from '../components/common_dialog';
import { OfflineMark, offlineState } from '../components/offline_mark';
import { useOffline } from '../state/network';
import { LoadFailed, Loading, NeedsConnection } from '../components/states';
import { MemberDropdown } from '../components/member_dropdown';
import { debugPrint } from '../log/debug_print';
import { ReportDateButton } from '../components/report_date_button';
import { CenterText, decimalText, ReportActions, ReportColumn } from '../components/report_layout';
import { PickerRow } from '../components/wheel_picker_sheet';

/** 35.0, 35.1, … 41.9: whole tenths, so no floating-point noise. */
const TEMPERATURES: readonly string[] = Array.from({ length: 70 }, (_, i) => ((350 + i) / 10).toFixed(1));
const DEFAULT_TEMPERATURE = TEMPERATURES.indexOf('36.0');
const ATTENDANCE = Attendance.getNameList();

interface HealthForm {
  attendance: number;
  temperature: number;
  /** Names of the ticked questions. */
  checked: ReadonlySet<string>;
  remark: string;
  grade: string;
  classroom: string;
  name: string;
}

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
  const attendance = Attendance.values.findIndex((a) => a.code === report.attendance);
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

export function HealthCheck() {
  const members = useReportMembers();
  const [pickedTavixID, setSelectedTavixID] = useState<number>();
  // a member unlinked meanwhile gives way to the first one
  const member = members.find((m) => m.tavixid === pickedTavixID) ?? members[0];
  const selectedTavixID = member?.tavixid;
  const [date, setDate] = useState(() => new Date());
  const [form, setForm] = useState(EMPTY_FORM);
  // The form shows over this stored report until the day is read again.
  const [editingOver, setEditingOver] = useState<HealthDataModel>();
  const [busy, setBusy] = useState(false);
  const [toast] = useIonToast();

  const organization = useOrganizationQuery(member?.orgid);
  const offered = organization.data?.health === true;
  const questions = useHealthQuestionsQuery(offered ? member?.orgid : undefined);
  const day = useHealthReportQuery(selectedTavixID, date, offered);
  const send = useSendHealthReport();
  const withdraw = useWithdrawHealthReport();

  // kept on the device: shown, and marked, when it cannot be read afresh
  const offline = offlineState(offered ? [organization, questions, day] : [organization], useOffline());
  const report = day.data ?? undefined;
  const editing = report !== undefined && editingOver === report;
  const update = (change: Partial<HealthForm>) => setForm((f) => ({ ...f, ...change }));

  const pickMember = (tavixid: number) => {
    setSelectedTavixID(tavixid);
    update({ remark: '', name: '', grade: '1', classroom: '1', checked: new Set() });
  };

  const pickDate = (picked: Date) => {
    update({ remark: '' });
    setDate(picked);
    if (dayKey(picked) === dayKey(date)) void day.refetch();
  };

  const onSend = async () => {
    if (!member || busy) return;
    const now = new Date();
    setBusy(true);
    let answer = SENT;
    try {
      debugPrint(`当日であるか : ${dayKey(date).localeCompare(dayKey(now))}`);
      const limit =
        dayKey(date) === dayKey(now) ? await HealthCheckInfo.getHealthCheckTime(member.orgid) : undefined;
      if (limit && now > limit.deadlineOn(now)) answer = limit.lateMessage();
      else {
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
      }
    } catch {
      // logged by the service; the form keeps everything typed
      answer = NOT_SENT;
    } finally {
      setBusy(false);
    }
    await CommonDialog.show(answer);
  };

  const onChange = () => {
    if (!report) return;
    const { form: filled, unknown } = formOf(report);
    setForm(filled);
    setEditingOver(report);
    if (unknown.length > 0) {
      void toast({ ...UNKNOWN_TOAST, message: unknown.join('\n') });
    }
  };

  const onWithdraw = async () => {
    if (!report || selectedTavixID === undefined || busy) return;
    const withdrawn = new HealthDataModel({
      ...report,
      tavixid: selectedTavixID,
      grade: report.grade ?? '',
      classroom: report.classroom ?? '',
      name: report.name ?? '',
      invalid: true,
      modifydate: new Date(),
    });
    setBusy(true);
    let stored = true;
    try {
      await withdraw.mutateAsync({ tavixid: selectedTavixID, report: withdrawn });
    } catch {
      stored = false;
    } finally {
      setBusy(false);
    }
    if (stored) setForm(EMPTY_FORM);
    else await CommonDialog.show(NOT_WITHDRAWN);
  };

  let body;
  if (!members) body = <Loading />;
  else if (!member) body = <CenterText text={NOT_OFFERED} />;
  else if (offline.missing) body = <NeedsConnection onRetry={() => void organization.refetch()} />;
  else if (!organization.data && organization.isError)
    body = <LoadFailed onRetry={() => void organization.refetch()} />;
  else if (!organization.data) body = <Loading />;
  else if (!offered) body = <CenterText text={NOT_OFFERED} />;
  else {
    let content;
    if ((questions.isError && !questions.data) || (day.isError && day.data === undefined)) {
      content = (
        <LoadFailed
          onRetry={() => {
            if (questions.isError) void questions.refetch();
            if (day.isError) void day.refetch();
          }}
        />
      );
    } else if (!questions.data || day.data === undefined) content = <Loading />;
    else if (editing || !report)
      content = (
        <HealthFormView
          questions={questions.data}
          healthname={organization.data.healthname === true}
          form={form}
          onUpdate={update}
          onSend={() => void onSend()}
          busy={busy}
        />
      );
    else
      content = (
        <HealthReportView
          report={report}
          onChange={onChange}
          onWithdraw={() => void onWithdraw()}
          busy={busy}
        />
      );
    body = (
      <ReportColumn>
        {offline.keptAt !== undefined && <OfflineMark loadedAt={offline.keptAt} />}
        <ReportDateButton date={date} onPicked={pickDate} />
        {content}
      </ReportColumn>
    );
  }

  return (
    <IonContent className="report-page">
      <MemberDropdown members={members ?? []} selected={selectedTavixID} onChange={pickMember} />
      {body}
    </IonContent>
  );
}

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
    const checked = new Set(form.checked);
    if (on) checked.add(name);
    else checked.delete(name);
    onUpdate({ checked });
  };
  return (
    <div className="report-form">
      <PickerRow
        buttonText="出欠を設定する"
        items={ATTENDANCE}
        index={form.attendance}
        onPicked={(attendance) => onUpdate({ attendance })}
      />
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
      <p className="report-note">
        健康状態を連絡するための備考欄です。回答が必要なものにつきましてはお電話にてお問い合わせください。
      </p>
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
      <IonTextarea
        className="report-remark"
        fill="outline"
        aria-label="備考"
        placeholder="都合欠や補足がある場合は、こちらに記入してください。"
        rows={2}
        maxlength={25}
        value={form.remark}
        onIonInput={(e) => onUpdate({ remark: e.detail.value ?? '' })}
      />
      <ReportActions busy={props.busy}>
        <CommonButton text="送信" onPressed={props.onSend} />
      </ReportActions>
    </div>
  );
}

function HealthReportView(props: {
  report: HealthDataModel;
  onChange: () => void;
  onWithdraw: () => void;
  busy: boolean;
}) {
  const { report } = props;
  return (
    <div className="report-view">
      <p className="report-large">{Attendance.labelOf(report.attendance)}</p>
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
      <ReportActions busy={props.busy}>
        <CommonButton text="変更する" onPressed={props.onChange} />
        <CommonButton text="削除する" onPressed={props.onWithdraw} />
      </ReportActions>
    </div>
  );
}
