// The administrator's screen: import each collection's packaged CSV file, or export it ("DL").
import { IonContent, useIonToast } from '@ionic/react';
import { IonProgressBar } from '../components/ionic/progress_bar';
import { useRef, useState } from 'react';
import * as EventInfo from '../service/event_info';
import * as GoogleFormInfo from '../service/googleform_info';
import * as GroupInfo from '../service/group_info';
import * as HealthCheckInfo from '../service/healthcheck_info';
import * as LunchInfo from '../service/lunch_info';
import * as OrganizationInfo from '../service/organization_info';
import * as TimetableInfo from '../service/timetable_info';
import * as UserAttribInfo from '../service/userattrib_info';
import {
  CsvImportError,
  type ExportResult,
  type ImportOptions,
  type ImportResult,
} from '../service/csv/csv_io';
import { CommonButton } from '../components/common_button';
import { CommonDialog } from '../components/common_dialog';
import './csv_admin.css';

interface Row {
  label: string;
  insert: (options: ImportOptions) => Promise<ImportResult>;
  download: () => Promise<ExportResult | null>;
}

const ROWS: Row[] = [
  {
    label: 'CSVイベント登録',
    insert: (o) => EventInfo.insertEventFromCSV(o),
    download: EventInfo.downloadEvent,
  },
  {
    label: 'CSV組織登録',
    insert: (o) => OrganizationInfo.insertOrganizationsFromCSV(o),
    download: () => OrganizationInfo.downloadOrganizations(),
  },
  {
    label: 'CSV時間割登録',
    insert: (o) => TimetableInfo.insertTimetablesFromCSV(o),
    download: () => TimetableInfo.downloadTimeTable(),
  },
  {
    label: 'CSVグループ登録',
    insert: (o) => GroupInfo.insertGroupsFromCSV(o),
    download: GroupInfo.downloadGroups,
  },
  {
    label: 'CSVユーザーグループ登録',
    insert: (o) => UserAttribInfo.insertUserAttribFromCSV(o),
    download: () => UserAttribInfo.downloadUserAttrib(),
  },
  { label: 'CSV給食登録', insert: (o) => LunchInfo.insertLunchFromCSV(o), download: LunchInfo.downloadLunch },
  {
    label: '健康チェック登録',
    insert: (o) => HealthCheckInfo.insertHealthCheckFromCSV(o),
    download: () => HealthCheckInfo.downloadHealthCheck(),
  },
  {
    label: 'アンケート登録',
    insert: (o) => GoogleFormInfo.insertGoogleFormCSV(o),
    download: () => GoogleFormInfo.downloadGoogleForm(),
  },
];

/** What is running: the row's label and the documents written so far, when that is known. */
interface Running {
  text: string;
  written?: number;
  total?: number;
}

const count = (n: number) => n.toLocaleString('ja-JP');

export function Setting() {
  const [running, setRunning] = useState<Running | null>(null);
  const busy = useRef(false);
  const root = useRef<HTMLIonContentElement>(null);
  const [presentToast] = useIonToast();

  const snack = (message: string, failed = false) =>
    void presentToast({
      message,
      duration: failed ? 0 : 4000,
      position: 'bottom',
      // above the home screen's tab bar
      positionAnchor:
        root.current?.closest('.ion-page')?.querySelector<HTMLElement>('.home-tabbar') ?? undefined,
      buttons: [{ text: 'OK', role: 'cancel' }],
      cssClass: failed ? 'setting-toast setting-toast--failed' : 'setting-toast',
    });

  // one operation at a time: every button is disabled until it ends
  const start = async (work: () => Promise<string | null>, text: string) => {
    if (busy.current) return;
    busy.current = true;
    setRunning({ text });
    try {
      const message = await work();
      if (message) snack(message);
    } catch (err) {
      if (err instanceof CsvImportError) void CommonDialog.show(err.message);
      else snack(err instanceof Error ? err.message : String(err), true);
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  const insert = (row: Row) =>
    start(async () => {
      const result = await row.insert({
        onProgress: (written, total) => setRunning({ text: row.label, written, total }),
      });
      return `${result.file} の${count(result.rows)}行を登録しました`;
    }, row.label);

  const download = (row: Row) =>
    start(async () => {
      const result = await row.download();
      return result
        ? `${result.name} を書き出しました（${count(result.rows)}件）`
        : 'データがないため、ファイルは作っていません';
    }, `${row.label}（DL）`);

  const fraction = running?.total ? running.written! / running.total : undefined;
  return (
    <IonContent className="setting" ref={root}>
      <div className="setting__column">
        {ROWS.map((row) => (
          <div className="setting__row" key={row.label}>
            <CommonButton text={row.label} disabled={!!running} onPressed={() => void insert(row)} />
            <CommonButton text="DL" disabled={!!running} onPressed={() => void download(row)} />
          </div>
        ))}
        <div className="setting__status" role="status">
          {running && (
            <>
              <IonProgressBar
                className="setting__progress"
                type={fraction === undefined ? 'indeterminate' : 'determinate'}
                value={fraction}
              />
              <div>
                {running.text}
                {running.total !== undefined && `: ${count(running.written!)} / ${count(running.total)}件`}
              </div>
            </>
          )}
        </div>
      </div>
    </IonContent>
  );
}
