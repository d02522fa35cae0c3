// What the health and club report pages share: the member drop-down, the member's organisation and
// whether it offers the report, the date button, the offline mark, the states before the form, and
// a send or withdrawal at a time. Each page keeps its form, its report view and its stores.
import { isSameDay } from 'date-fns';
import { IonContent } from '@ionic/react';
import { Fragment, useState, type ReactNode } from 'react';
import { NOT_OFFERED, NOT_SENT, NOT_WITHDRAWN, SENT } from '../const/report_messages';
import type { OrganizationsModel } from '../model/organizations';
import type { UsersModel } from '../model/users';
import { useOffline } from '../state/network';
import { useMembers } from '../state/session';
import { useOrganizationQuery } from '../state/organizations';
import { CommonDialog } from './common_dialog';
import { MemberDropdown } from './member_dropdown';
import { OfflineMark, offlineState, type PageLoad } from './offline_mark';
import { ReportDateButton } from './report_date_button';
import { CenterText, ReportColumn } from './report_layout';
import { LoadFailed, Loading, NeedsConnection } from './states';

export interface ReportMember {
  member: UsersModel;
  organization: OrganizationsModel;
  /** The organisation's load, which the page's offline mark takes with its own. */
  organizationLoad: PageLoad;
  date: Date;
  /** Takes the picked date; true when it is the day already shown (the page reads it again). */
  pickDate: (date: Date) => boolean;
  /** True once a member was picked in the drop-down (the first member is shown without). */
  picked: boolean;
}

/**
 * A report page: the member drop-down over what the member's organisation offers. The page's own part
 * is drawn anew for each member picked, so that nothing typed for one member stays for another.
 */
export function ReportPage(props: {
  /** Whether the organisation offers this report. */
  offers: (organization: OrganizationsModel) => boolean;
  /** Said, instead of a ring, while the organisation is being read. */
  notOfferedWhileLoading?: boolean;
  children: (shown: ReportMember) => ReactNode;
}) {
  const members = useMembers();
  const [picked, setPicked] = useState<number>();
  // a member unlinked meanwhile gives way to the first one
  const member = members.find((m) => m.tavixid === picked) ?? members[0];
  const selected = member?.tavixid;
  const [date, setDate] = useState(() => new Date());
  const organization = useOrganizationQuery(member?.orgid);
  const offline = offlineState([organization], useOffline());

  let body;
  if (!member) body = <CenterText text={NOT_OFFERED} />;
  else if (offline.missing) body = <NeedsConnection onRetry={() => void organization.refetch()} />;
  else if (!organization.data && organization.isError)
    body = <LoadFailed onRetry={() => void organization.refetch()} />;
  else if (!organization.data)
    body = props.notOfferedWhileLoading ? <CenterText text={NOT_OFFERED} /> : <Loading />;
  else if (!props.offers(organization.data)) body = <CenterText text={NOT_OFFERED} />;
  else {
    const pickDate = (next: Date) => {
      setDate(next);
      return isSameDay(next, date);
    };
    body = (
      <Fragment key={member.tavixid}>
        {props.children({
          member,
          organization: organization.data,
          organizationLoad: organization,
          date,
          pickDate,
          picked: picked !== undefined,
        })}
      </Fragment>
    );
  }

  return (
    <IonContent className="report-page">
      <MemberDropdown members={members} selected={selected} onChange={setPicked} />
      {body}
    </IonContent>
  );
}

/**
 * The day of a member: the offline mark over what was kept, the date button, then the page's
 * content once its loads are in (a ring until then, what failed with a retry).
 */
export function ReportDay(props: {
  loads: (PageLoad & { isError: boolean })[];
  date: Date;
  onDate: (date: Date) => void;
  ready: boolean;
  children: ReactNode;
}) {
  const offline = offlineState(props.loads, useOffline());
  const retry = () => {
    for (const l of props.loads) if (l.isError) void l.refetch();
  };
  if (offline.missing) return <NeedsConnection onRetry={retry} />;
  const failed = props.loads.some((l) => l.isError && l.data === undefined);
  return (
    <ReportColumn>
      {offline.keptAt !== undefined && <OfflineMark loadedAt={offline.keptAt} />}
      <ReportDateButton date={props.date} onPicked={props.onDate} />
      {failed ? <LoadFailed onRetry={retry} /> : props.ready ? props.children : <Loading />}
    </ReportColumn>
  );
}

interface Withdrawal<R> {
  mutateAsync(v: { tavixid: number; report: R }): Promise<unknown>;
}

/** A send or withdrawal at a time: `busy` while one runs. */
export function useReportStep() {
  const [busy, setBusy] = useState(false);
  /** Runs `step`; false when it threw (the service logged why). */
  const run = async (step: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    try {
      await step();
      return true;
    } catch {
      return false;
    } finally {
      setBusy(false);
    }
  };
  return {
    busy,
    /** Sends with `step` and says how it went: "sent", the step's own answer, or the failure. */
    async send(step: () => Promise<string | void>) {
      let answer: string | void = undefined;
      const sent = await run(async () => {
        answer = await step();
      });
      // a failed send keeps everything typed
      await CommonDialog.show(sent ? (answer ?? SENT) : NOT_SENT);
    },
    /** Stores the member's withdrawn report; `done` once it is stored, else the failure is said. */
    async withdraw<R>(mutation: Withdrawal<R>, tavixid: number, report: R, done: () => void) {
      if (await run(() => mutation.mutateAsync({ tavixid, report }))) done();
      else await CommonDialog.show(NOT_WITHDRAWN);
    },
  };
}
