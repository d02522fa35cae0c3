// The document list of the documents tab, and the local copies of its documents.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { DocData } from '../model/doclist';
import { logger } from '../log/logger';
import { extensionOf } from '../platform/file_name';
import * as DownloadInfo from '../service/download_info';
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

const PARALLEL_DOWNLOADS = 3;

/** Runs the jobs at most `limit` at a time. */
function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const signature = (docs: DocData[] | undefined) =>
  docs?.map((d) => `${d.doc_id} ${d.doc_url} ${d.doc_title}`).join('\n');

type Copies = Map<number, Promise<string>>;

/** The document's local copy: downloaded afresh, else the copy saved before, else '' (the viewer says so). */
function copyOf(d: DocData, run: ReturnType<typeof limiter>): Promise<string> {
  const name = `${d.doc_title}.${extensionOf(d.doc_url)}`;
  return run(() => DownloadInfo.saveFileFromAPI(d.doc_id, d.doc_url, name)).catch(async (e: unknown) => {
    logger.error(e);
    // offline the copy saved before is opened
    return (await DownloadInfo.savedCopy(d.doc_id, name).catch(() => undefined)) ?? '';
  });
}

/**
 * The local copies of one loaded list, each document downloaded once: a list loaded afresh with the
 * same documents (after the kept one) keeps the copies of the one before. The downloads start once
 * the list is drawn, never while it is being drawn: a draw React throws away and starts again would
 * download twice. `copyFor` answers a document's copy, starting it if a tap comes first.
 */
export function useDocumentCopies(loaded: DocData[] | undefined) {
  const [docs, setDocs] = useState(loaded);
  if (loaded !== docs && signature(loaded) !== signature(docs)) setDocs(loaded);
  const copies = useRef<{ docs: DocData[] | undefined; copies: Copies; run: ReturnType<typeof limiter> }>(
    undefined,
  );
  const copiesOf = (list: DocData[] | undefined) => {
    let current = copies.current;
    if (!current || current.docs !== list) {
      current = { docs: list, copies: new Map(), run: limiter(PARALLEL_DOWNLOADS) };
      copies.current = current;
    }
    return current;
  };
  useEffect(() => {
    const { copies: started, run } = copiesOf(docs);
    for (const d of docs ?? []) if (!started.has(d.doc_id)) started.set(d.doc_id, copyOf(d, run));
  }, [docs]);
  return (d: DocData): Promise<string> => {
    const { copies: started, run } = copiesOf(docs);
    let copy = started.get(d.doc_id);
    if (!copy) {
      copy = copyOf(d, run);
      started.set(d.doc_id, copy);
    }
    return copy;
  };
}
