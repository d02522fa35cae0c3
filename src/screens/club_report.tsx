// The club attendance report of one linked member: absent, late or leaving early on a day.
import { IonSelectOption, useIonToast } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { IonSelect } from '../components/ionic/select';
import { useState } from 'react';
import { Attendance } from '../const/attendance';
import { UNKNOWN_ATTENDANCE, UNKNOWN_TOAST, needsNumber } from '../const/report_messages';
import { digitsOnly, wholeNumberOf } from '../extension/number_text';
import type { UserGroupData } from '../model/api_usergroup';
import { ClubDataModel } from '../model/club_data';
import { useClubDayQuery, useSendClubReport, useWithdrawClubReport } from '../state/reports';
import { CommonDialog } from '../components/common_dialog';
import { debugPrint } from '../log/debug_print';
import { ReportDay, ReportPage, useReportStep, type ReportMember } from '../components/report_page';
import {
  AttendanceRow,
  RemarkAndSend,
  ReportView,
  viewActions,
  type ReportViewProps,
} from '../components/report_layout';

const REMARK = {
  note: '出欠を連絡するための備考欄です。回答が必要なものにつきましてはお電話にてお問い合わせください。',
  placeholder: '補足がある場合は、こちらに記入してください。',
};

interface ClubTexts {
  remark: string;
  grade: string;
  classroom: string;
  name: string;
}

const EMPTY_TEXTS: ClubTexts = { remark: '', grade: '', classroom: '', name: '' };

export function ClubCheck() {
  return (
    <ReportPage offers={(o) => o.club === true} notOfferedWhileLoading>
      {(shown) => <ClubDay {...shown} />}
    </ReportPage>
  );
}

function ClubDay({ member, organizationLoad, date, pickDate }: ReportMember) {
  const [attendance, setAttendance] = useState(0);
  const [fields, setFields] = useState(EMPTY_TEXTS);
  // A club picked since the day was last read; a reload goes back to the stored report's club.
  const [clubChoice, setClubChoice] = useState<{ over: object; groupid: number }>();
  // The form shows over this stored report until the day is read again.
  const [editingOver, setEditingOver] = useState<ClubDataModel>();
  const step = useReportStep();
  const { busy } = step;
  const [toast] = useIonToast();

  const day = useClubDayQuery(member, date, true);
  const send = useSendClubReport();
  const withdraw = useWithdrawClubReport();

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

  const initData = (from: ClubDataModel | undefined) => {
    const index = from ? Attendance.values.findIndex((a) => a.code === from.attendance) : 0;
    setAttendance(Math.max(index, 0));
    if (index < 0) void toast({ ...UNKNOWN_TOAST, message: UNKNOWN_ATTENDANCE });
    setFields(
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

  const onDate = (picked: Date) => {
    setEditingOver(undefined);
    setFields(EMPTY_TEXTS);
    if (pickDate(picked)) void day.refetch();
  };

  const onSend = async () => {
    if (busy) return;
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
    await step.send(async () => {
      const sending = send.mutateAsync({ member, report: clubReport });
      debugPrint(`attendance : ${clubReport.attendance}`);
      await sending;
    });
  };

  const onChange = () => {
    initData(report);
    setEditingOver(report);
  };

  const onWithdraw = async () => {
    if (!report || busy) return;
    const withdrawn = new ClubDataModel({
      ...report,
      tavixid: member.tavixid,
      invalid: true,
      modifydate: new Date(),
    });
    await step.withdraw(withdraw, member.tavixid, withdrawn, () => initData(undefined));
  };

  return (
    <ReportDay loads={[organizationLoad, day]} date={date} onDate={onDate} ready={day.data !== undefined}>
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
        <ClubReportView report={report!} {...viewActions(busy, onChange, onWithdraw)} />
      )}
    </ReportDay>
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

function ClubReportView(props: ReportViewProps<ClubDataModel>) {
  const { report } = props;
  return (
    <ReportView {...props}>
      <div className="report-view__block">
        <p>{`${report.grade}年 ${report.classroom}組 ${report.name}`}</p>
        <p>{'<備考>'}</p>
        <p>{report.detail}</p>
      </div>
    </ReportView>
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
      <AttendanceRow index={props.attendance} onPicked={props.onAttendance} />
      <RemarkAndSend
        texts={REMARK}
        remark={fields.remark}
        sending={props}
        onRemark={(remark) => onFields({ remark })}
      />
    </div>
  );
}
