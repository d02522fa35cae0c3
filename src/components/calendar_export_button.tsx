// "カレンダーに追加": the selected day's or the shown month's records as a file for the phone's
// calendar. The file's code loads when one is asked for.
import { useState } from 'react';
import { format as formatDate } from 'date-fns';
import { ja } from 'date-fns/locale';
import { IonActionSheet, IonButton } from '@ionic/react';
import calendarAddOn from '@material-symbols/svg-400/outlined/calendar_add_on.svg?raw';
import type { CalendarEntry } from '../model/calendar_entry';
import { logger } from '../log/logger';
import { CommonDialog } from './common_dialog';
import { Icon } from './icon';
import './calendar_export_button.css';

type CalendarFiles = typeof import('../state/calendar_files');

const TITLE = 'カレンダーに追加';

export function CalendarExportButton<T>(props: {
  /** The records by local day ("yyyy-MM-dd"). */
  groups: ReadonlyMap<string, T[]> | undefined;
  selectedDay: Date;
  focusedDay: Date;
  /** What the records are called, as in "6月12日(金)の行事". */
  recordName: string;
  /** The calendar's name in the file, and the start of the file's name. */
  calendarName: string;
  fileName: string;
  /** The records that go into a file (all of them without it). */
  include?(record: T): boolean;
  entries(records: T[], files: CalendarFiles): CalendarEntry[];
}) {
  const [open, setOpen] = useState(false);
  const pick = (records: T[] | undefined) => (records ?? []).filter((r) => props.include?.(r) ?? true);
  const day = pick(props.groups?.get(formatDate(props.selectedDay, 'yyyy-MM-dd')));
  const monthKey = formatDate(props.focusedDay, 'yyyy-MM');
  const month = pick(
    [...(props.groups ?? new Map<string, T[]>())]
      .filter(([key]) => key.startsWith(monthKey))
      .flatMap(([, r]) => r),
  );
  const choices = [
    {
      label: `${formatDate(props.selectedDay, 'M月d日(E)', { locale: ja })}の${props.recordName}`,
      records: day,
      file: `${props.fileName}-${formatDate(props.selectedDay, 'yyyyMMdd')}`,
    },
    {
      label: `${formatDate(props.focusedDay, 'y年M月')}の${props.recordName}`,
      records: month,
      file: `${props.fileName}-${formatDate(props.focusedDay, 'yyyyMM')}`,
    },
  ].filter((c) => c.records.length > 0);

  const offer = (records: T[], file: string) => {
    import('../state/calendar_files')
      .then((files) => files.offerCalendarFile(props.calendarName, file, props.entries(records, files)))
      .catch((e: unknown) => {
        logger.error(e);
        void CommonDialog.show('カレンダーのファイルを作れませんでした。');
      });
  };
  return (
    <>
      <IonButton
        fill="outline"
        size="small"
        className="calendar-export-button common-button"
        disabled={choices.length === 0}
        onClick={() => setOpen(true)}
      >
        <Icon svg={calendarAddOn} size={18} />
        <span>{TITLE}</span>
      </IonButton>
      <IonActionSheet
        isOpen={open}
        header={TITLE}
        buttons={[
          ...choices.map((c) => ({
            text: `${c.label}（${c.records.length}件）`,
            handler: () => offer(c.records, c.file),
          })),
          { text: 'キャンセル', role: 'cancel' },
        ]}
        onDidDismiss={() => setOpen(false)}
      />
    </>
  );
}
