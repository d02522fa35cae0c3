// The document list of the documents tab.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DocData } from '../model/doclist';
import { logger } from '../res/logger';
import { tavixrequest } from '../service/tavix_request';
import { useAccountUid } from './account_context';

export const DOC_LIST_KEY = 'docList';

export interface Documents {
  err: string;
  /** Undefined when the answer carried no list. */
  docs: DocData[] | undefined;
}

async function loadDocuments(): Promise<Documents> {
  const res = await tavixrequest.getDocList();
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
export function useDocListQuery(member: string) {
  const uid = useAccountUid();
  return useQuery({
    queryKey: [DOC_LIST_KEY, uid, member],
    queryFn: loadDocuments,
    enabled: member !== '',
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}
