// The document list of the documents tab.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DocData } from '../model/doclist';
import { logger } from '../log/logger';
import type { TavixRequest } from '../service/tavix_request';
import { keptCopy, useAccountUid, useMemberNumber, useSession } from './session';
import { keepKind } from './kept';

export const DOC_LIST_KEY = 'docList';

/** The document list of the member chosen (`member`, a Tavix ID), asked as `memberNumber`. */
export const docListKey = (uid: string, member: string, memberNumber: number) =>
  [DOC_LIST_KEY, uid, member, memberNumber] as const;

export interface Documents {
  err: string;
  /** Undefined when the answer carried no list. */
  docs: DocData[] | undefined;
}

async function loadDocuments(api: Promise<TavixRequest>): Promise<Documents> {
  const res = await (await api).getDocList();
  if (!res.data) return { err: res.err, docs: undefined };
  const docs: DocData[] = [];
  for (const d of res.data) {
    try {
      docs.push(DocData.fromJson(d));
    } catch (e) {
      logger.error(e);
    }
  }
  return { err: res.err, docs };
}

/** The list, loaded again for each member chosen; the previous list stays until the new one is there. */
keepKind(DOC_LIST_KEY);

function keptDocuments(key: readonly unknown[]): { data: Documents; at: number } | undefined {
  const copy = keptCopy(key);
  if (!copy) return undefined;
  const { err, docs } = copy.data as Documents;
  return { data: { err, docs: docs?.map((d) => new DocData(d)) }, at: copy.at };
}

/**
 * The list, loaded again for each member chosen; the previous list stays until the new one is there.
 * The list kept from the last time shows at once.
 */
export function useDocListQuery(member: string) {
  const session = useSession();
  const uid = useAccountUid();
  const memberNumber = useMemberNumber();
  const queryKey = docListKey(uid, member, memberNumber);
  const kept = member === '' ? undefined : keptDocuments(queryKey);
  return useQuery({
    queryKey,
    queryFn: () => loadDocuments(session.api(memberNumber)),
    enabled: member !== '',
    placeholderData: keepPreviousData,
    initialData: kept?.data,
    initialDataUpdatedAt: kept?.at,
    staleTime: 0,
    gcTime: 0,
    networkMode: 'always',
  });
}
