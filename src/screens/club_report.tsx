// The club attendance report of one linked member: absent, late or leaving early on a day.
import { IonContent, IonSelectOption, useIonToast } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { IonSelect } from '../components/ionic/select';
import { IonTextarea } from '../components/ionic/textarea';
import { useState } from 'react';
import { Attendance } from '../const/attendance';
import {
  NOT_OFFERED,
  NOT_SENT,
  NOT_WITHDRAWN,
  SENT,
  UNKNOWN_ATTENDANCE,
  UNKNOWN_TOAST,
  needsNumber,
} from '../const/report_messages';
import { digitsOnly, wholeNumberOf } from '../extension/number_text';
import type { UserGroupData } from '../model/api_usergroup';
import { ClubDataModel } from '../model/club_data';
import { dayKey } from '../service/daily_report';
import { useOrganizationQuery } from '../state/organizations';
import {
  useClubDayQuery,
  useReportMembers,
  useSendClubReport,
  useWithdrawClubReport,
} from '../state/reports';
import { CommonButton } from '../components/common_button';
import { CommonDialog } from '../components/common_dialog';
import { OfflineMark, offlineState } from '../components/offline_mark';
import { useOffline } from '../state/network';
import { LoadFailed, Loading, NeedsConnection } from '../components/states';
import { MemberDropdown } from '../components/member_dropdown';
import { debugPrint } from '../log/debug_print';
import { ReportDateButton } from '../components/report_date_button';
import { CenterText, ReportActions, ReportColumn } from '../components/report_layout';
import { PickerRow } from '../components/wheel_picker_sheet';

const ATTENDANCE = Attendance.getNameList();

interface ClubTexts {
  remark: string;
  grade: string;
  classroom: string;
  name: string;
}

const EMPTY_TEXTS: ClubTexts = { remark: '', grade: '', classroom: '', name: '' };

export function ClubCheck() {
  const members = useReportMembers();
  const [pickedTavixID, setSelectedTavixID] = useState<number>();
  // a member unlinked meanwhile gives way to the first one
  const member = members.find((m) => m.tavixid === pickedTavixID) ?? members[0];
  const selectedTavixID = member?.tavixid;
  const [date, setDate] = useState(() => new Date());
  const [attendance, setAttendance] = useState(0);
  const [fields, setFields] = useState(EMPTY_TEXTS);
  // What the fields were last filled with; a member change puts it back (remark aside).
  const [loaded, setLoaded] = useState(EMPTY_TEXTS);
  // A club picked since the day was last read; a reload goes back to the stored report's club.
  const [clubChoice, setClubChoice] = useState<{ over: object; groupid: number }>();
  // The form shows over this stored report until the day is read again.
  const [editingOver, setEditingOver] = useState<ClubDataModel>();
  const [busy, setBusy] = useState(false);
  const [toast] = useIonToast();

  const organization = useOrganizationQuery(member?.orgid);
  const offered = organization.data?.club === true;
  const day = useClubDayQuery(member, date, offered);
  const send = useSendClubReport();
  const withdraw = useWithdrawClubReport();

  // kept on the device: shown, and marked, when it cannot be read afresh
  const offline = offlineState(offered ? [organization, day] : [organization], useOffline());
  const report = day.data?.report ?? undefined;
  const clubs = day.data?.clubs ?? [];
  const showForm = !report || editingOver === report;
  // the report view shows the club the report was sent for; the form keeps it while it is offered
  const storedClub =
    report && (!showForm || clubs.some((c) => c.group_id === report.groupid)) ? report.groupid : undefined;
  const selectedClub =
    clubChoice && clubChoice.over === day.data
      ? clubChoice.groupid
      : (storedClub ?? clubs[0]?.group_id ?? -1);

  const fill = (texts: ClubTexts) => {
    setFields(texts);
    setLoaded(texts);
  };

  const initData = (from: ClubDataModel | undefined) => {
    const index = from ? Attendance.values.findIndex((a) => a.code === from.attendance) : 0;
    setAttendance(Math.max(index, 0));
    if (index < 0) void toast({ ...UNKNOWN_TOAST, message: UNKNOWN_ATTENDANCE });
    fill(
      from
        ? {
            remark: from.detail,
            grade: String(from.grade),
            classroom: String(from.classroom),
            name: from.name,
          }
        : EMPTY_TEXTS,
    );
  };

  const pickMember = (tavixid: number) => {
    setSelectedTavixID(tavixid);
    setFields({ ...loaded, remark: '' });
  };

  const pickDate = (picked: Date) => {
    setEditingOver(undefined);
    fill(EMPTY_TEXTS);
    setDate(picked);
    if (dayKey(picked) === dayKey(date)) void day.refetch();
  };

  const onSend = async () => {
    if (!member || busy) return;
    // grade and class are required: the dialog names the ones missing
    const grade = wholeNumberOf(fields.grade);
    const classroom = wholeNumberOf(fields.classroom);
    if (grade === null || classroom === null) {
      const missing = [...(grade === null ? ['年'] : []), ...(classroom === null ? ['組'] : [])];
      await CommonDialog.show(needsNumber(missing));
      return;
    }
    const now = new Date();
    const clubReport = new ClubDataModel({
      tavixid: member.tavixid,
      date,
      grade,
      classroom,
      groupid: selectedClub,
      name: fields.name,
      attendance: Attendance.values[attendance].code,
      detail: fields.remark,
      invalid: false,
      createdate: now,
      modifydate: now,
    });
    setBusy(true);
    let answer = SENT;
    try {
      const sent = send.mutateAsync({ member, report: clubReport });
      debugPrint(`attendance : ${clubReport.attendance}`);
      await sent;
    } catch {
      // logged by the service; the form keeps everything typed
      answer = NOT_SENT;
    } finally {
      setBusy(false);
    }
    await CommonDialog.show(answer);
  };

  const onChange = () => {
    initData(report);
    setEditingOver(report);
  };

  const onWithdraw = async () => {
    if (!report || selectedTavixID === undefined || busy) return;
    const withdrawn = new ClubDataModel({
      ...report,
      tavixid: selectedTavixID,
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
    if (stored) initData(undefined);
    else await CommonDialog.show(NOT_WITHDRAWN);
  };

  let body;
  if (!members) body = <Loading />;
  else if (member && offline.missing) body = <NeedsConnection onRetry={() => void organization.refetch()} />;
  else if (organization.isError && !organization.data)
    body = <LoadFailed onRetry={() => void organization.refetch()} />;
  else if (!member || !offered) body = <CenterText text={NOT_OFFERED} />;
  else {
    let content;
    if (day.isError && day.data === undefined) content = <LoadFailed onRetry={() => void day.refetch()} />;
    else if (day.data === undefined) content = <Loading />;
    else
      content = (
        <>
          {clubs.length > 0 && (
            <ClubRow
              clubs={clubs}
              selected={selectedClub}
              disabled={!showForm}
              onPicked={(groupid) => day.data && setClubChoice({ over: day.data, groupid })}
            />
          )}
          {showForm ? (
            <ClubForm
              attendance={attendance}
              fields={fields}
              onAttendance={setAttendance}
              onFields={(change) => setFields((f) => ({ ...f, ...change }))}
              onSend={() => void onSend()}
              busy={busy}
            />
          ) : (
            <ClubReportView
              report={report!}
              onChange={onChange}
              onWithdraw={() => void onWithdraw()}
              busy={busy}
            />
          )}
        </>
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

function ClubRow(props: {
  clubs: readonly UserGroupData[];
  selected: number;
  disabled: boolean;
  onPicked: (groupid: number) => void;
}) {
  return (
    <div className="report-club-row">
      <span>部活 : </span>
      <IonSelect
        aria-label="部活"
        interface="popover"
        value={props.selected}
        disabled={props.disabled}
        onIonChange={(e) => props.onPicked(e.detail.value as number)}
      >
        {props.clubs.map((c) => (
          <IonSelectOption key={c.group_id} value={c.group_id}>
            {c.group_name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** Keeps only digits (full-width ones as ASCII), at most one. */
const digit = (text: string | null | undefined) => digitsOnly(text ?? '').slice(0, 1);

function ClubForm(props: {
  attendance: number;
  fields: ClubTexts;
  onAttendance: (index: number) => void;
  onFields: (change: Partial<ClubTexts>) => void;
  onSend: () => void;
  busy: boolean;
}) {
  const { fields, onFields } = props;
  return (
    <div className="report-club-form">
      <div className="report-fields">
        <IonInput
          className="report-field--digit"
          aria-label="年"
          placeholder="年"
          inputmode="numeric"
          maxlength={1}
          value={fields.grade}
          onIonInput={(e) => {
            const grade = digit(e.detail.value);
            // the field shows what is kept, not what was typed
            e.target.value = grade;
            onFields({ grade });
          }}
        />
        <IonInput
          className="report-field--digit"
          aria-label="組"
          placeholder="組"
          inputmode="numeric"
          maxlength={1}
          value={fields.classroom}
          onIonInput={(e) => {
            const classroom = digit(e.detail.value);
            e.target.value = classroom;
            onFields({ classroom });
          }}
        />
        <IonInput
          className="report-field--fill"
          aria-label="名前"
          maxlength={10}
          value={fields.name}
          onIonInput={(e) => onFields({ name: e.detail.value ?? '' })}
        />
      </div>
      <PickerRow
        buttonText="出欠を設定する"
        items={ATTENDANCE}
        index={props.attendance}
        onPicked={props.onAttendance}
      />
      <p className="report-note">
        出欠を連絡するための備考欄です。回答が必要なものにつきましてはお電話にてお問い合わせください。
      </p>
      <IonTextarea
        className="report-remark"
        aria-label="備考"
        placeholder="補足がある場合は、こちらに記入してください。"
        rows={2}
        maxlength={25}
        value={fields.remark}
        onIonInput={(e) => onFields({ remark: e.detail.value ?? '' })}
      />
      <ReportActions busy={props.busy}>
        <CommonButton text="送信" onPressed={props.onSend} />
      </ReportActions>
    </div>
  );
}

function ClubReportView(props: {
  report: ClubDataModel;
  onChange: () => void;
  onWithdraw: () => void;
  busy: boolean;
}) {
  const { report } = props;
  return (
    <div className="report-view">
      <p className="report-large">{Attendance.labelOf(report.attendance)}</p>
      <div className="report-view__block">
        <p>{`${report.grade}年 ${report.classroom}組 ${report.name}`}</p>
        <p>{'<備考>'}</p>
        <p>{report.detail}</p>
      </div>
      <ReportActions busy={props.busy}>
        <CommonButton text="変更する" onPressed={props.onChange} />
        <CommonButton text="削除する" onPressed={props.onWithdraw} />
      </ReportActions>
    </div>
  );
}
